/*
 * Checks the alert and confirm dialogs of a page script directly on the memory phone, including
 * the response object the web view receives. A test launches the app, starts a script call without
 * awaiting it, and lets the phone settle so that the dialog is on screen. It then closes the
 * dialog through the overlay or the back key, and awaits the call where the answer matters.
 * Awaiting the call before closing the dialog would hang.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryPhone } from '../../devices/memory/index.ts';
import type { DialogOverlay } from '../../devices/memory/ui.ts';
import type { JsDialogResponse } from '../../src/platform/index.ts';
import { launchApp } from '../support/launch.ts';

const red = 0xffef5350;
const secondPage = 'https://store.example.com/ebook/ebookAll';

/**
 * Requires a single overlay and returns it as a dialog. The throw narrows the type for the
 * callers, which `expect` cannot do, and names the kind that was found instead.
 */
function onlyDialog(phone: MemoryPhone): DialogOverlay {
  expect(phone.ui.overlays).toHaveLength(1);
  const top = phone.ui.top();
  if (top?.kind !== 'dialog') throw new Error(`expected a dialog on top, found ${top?.kind}`);
  return top;
}

/** Tracks whether the page's call has returned yet. */
function pending<T>(call: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  // Also set when the call fails, and before `result` settles.
  let done = false;
  const result = call.finally(() => void (done = true));
  return { settled: () => done, result };
}

/**
 * The answer expected however the alert is closed: a tap outside or the back key confirms it just
 * as OK does.
 */
const alertAnswer: JsDialogResponse = {
  action: 'confirm',
  handledByClient: true,
  message: '',
  confirmButtonTitle: '',
};

/**
 * The tap goes to the dialog itself, the back key to the phone, which has to route it to the
 * overlay.
 */
const closeWays = {
  'a tap outside': (phone: MemoryPhone) => onlyDialog(phone).tapOutside(),
  'the back key': (phone: MemoryPhone) => phone.pressBack(),
};

describe('a page script alert', () => {
  test('shows "Alert" with the message and one red "OK"; the call returns after OK', async () => {
    const phone = await launchApp();
    const call = pending(phone.webView!.scriptAlert('Saved to your library.'));
    await phone.settle();

    const dialog = onlyDialog(phone);
    expect(dialog).toMatchObject({
      title: 'Alert',
      content: 'Saved to your library.',
      buttons: [{ label: 'OK', color: red }],
    });
    expect(call.settled()).toBe(false);

    dialog.press('OK');
    expect(await call.result).toEqual(alertAnswer);
    expect(phone.ui.overlays).toEqual([]);
  });

  test.each(Object.entries(closeWays))('%s closes it and the call returns', async (_w, close) => {
    const phone = await launchApp();
    const call = phone.webView!.scriptAlert('hello');
    await phone.settle();
    close(phone);

    expect(await call).toEqual(alertAnswer);
    expect(phone.ui.overlays).toEqual([]);
  });
});

describe('a page script confirm', () => {
  test('shows "Confirm" with red "Cancel" then "OK"', async () => {
    const phone = await launchApp();
    // The answer is left open on purpose, since only the look of the dialog is tested.
    void phone.webView!.scriptConfirm('Delete this e-book?');
    await phone.settle();

    expect(onlyDialog(phone)).toMatchObject({
      title: 'Confirm',
      content: 'Delete this e-book?',
      buttons: [
        { label: 'Cancel', color: red },
        { label: 'OK', color: red },
      ],
    });
  });

  // Anything but OK answers "cancel"; compare the alert, where each way of closing answers
  // "confirm".
  test.each([
    { way: 'OK', close: (phone: MemoryPhone) => onlyDialog(phone).press('OK'), action: 'confirm' },
    {
      way: 'Cancel',
      close: (phone: MemoryPhone) => onlyDialog(phone).press('Cancel'),
      action: 'cancel',
    },
    { way: 'a tap outside', close: closeWays['a tap outside'], action: 'cancel' },
    { way: 'the back key', close: closeWays['the back key'], action: 'cancel' },
  ] as const)('closed by $way answers $action', async ({ close, action }) => {
    const phone = await launchApp();
    const { handlers } = phone.webView!.description;
    const request = { url: phone.webView!.currentUrl(), message: 'Sure?', isMainFrame: true };
    // Goes to the registered handler, because `scriptConfirm` gives back just a boolean and would
    // hide the other fields.
    const answer = handlers.onJsConfirm(phone.webView!.controller, request);
    await phone.settle();
    close(phone);

    expect(await answer).toEqual({
      action,
      handledByClient: true,
      message: '',
      confirmButtonTitle: '',
      cancelButtonTitle: '',
    });
    expect(phone.ui.overlays).toEqual([]);
  });

  test("the page's confirm call returns true only for OK", async () => {
    const phone = await launchApp();
    const accepted = phone.webView!.scriptConfirm('Buy?');
    await phone.settle();
    onlyDialog(phone).press('OK');
    expect(await accepted).toBe(true);

    // A second confirm on the same phone, so it also shows that the first one was fully closed:
    // `onlyDialog` would fail on a leftover.
    const declined = phone.webView!.scriptConfirm('Buy?');
    await phone.settle();
    onlyDialog(phone).tapOutside();
    expect(await declined).toBe(false);
  });

  test('the back key closes the dialog without reaching the web history', async () => {
    const phone = await launchApp();
    const webView = phone.webView!;
    // Adds a history step, without which a back key that passed through the dialog would have
    // nowhere to go.
    await webView.tapLink(secondPage);
    const call = webView.scriptConfirm('Leave?');
    await phone.settle();

    phone.pressBack();
    expect(await call).toBe(false);
    expect(webView.currentUrl()).toBe(secondPage);

    // With no dialog open, the back key steps back in the history again.
    phone.pressBack();
    await phone.settle();
    // The first history entry is the page the app started on.
    expect(webView.currentUrl()).toBe(webView.history[0]);
  });
});

describe('the message of either dialog', () => {
  test.each([
    ['scriptAlert', 'Alert'],
    ['scriptConfirm', 'Confirm'],
  ] as const)('%s shows markup as plain text, untouched', async (call, title) => {
    const phone = await launchApp();
    const message = '<b>Sale</b> &amp; <script>alert(1)</script>\nline two';
    // The method is chosen by name from the table. Its promise is not awaited, as the dialog stays
    // open until the test ends.
    void phone.webView![call](message);
    await phone.settle();
    expect(onlyDialog(phone)).toMatchObject({ title, content: message });
  });

  test.each([
    ['scriptAlert', 'Alert', ['OK']],
    ['scriptConfirm', 'Confirm', ['Cancel', 'OK']],
  ] as const)('%s with an empty message keeps title and buttons', async (call, title, labels) => {
    const phone = await launchApp();
    void phone.webView![call]('');
    await phone.settle();
    // Finding the dialog at all is part of the test: an empty message must not suppress it.
    const dialog = onlyDialog(phone);
    expect(dialog.title).toBe(title);
    expect(dialog.content).toBe('');
    expect(dialog.buttons.map((b) => b.label)).toEqual(labels);
  });
});
