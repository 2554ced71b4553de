// The page's dialogs, the update prompt and the in-page version query, on any phone.
import { describe, expect, test } from 'vitest';
import type { DialogView, OverlayView, UpdatePromptView } from '../../devices/common/driver.ts';
import type { JsDialogResponse } from '../../src/platform/index.ts';
import {
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type TestDevice,
} from '../support/devices.ts';

const red = 0xffef5350;
/**
 * Serves twice: as the bridge handler the page calls, and as the name expected on the developer
 * log entry of a failed call.
 */
const queryName = 'getMinimumAndDeviceAppVersion';
/**
 * Spread into the launch options wherever a test needs the prompt to appear: 1.3.0 in the store is
 * above the installed 1.2.3.
 */
const newerOffer = { installedVersion: '1.2.3', storeOffer: '1.3.0' };

/**
 * Built from the phone's own store origin, so the same expectation holds on devices that serve the
 * store from different addresses.
 */
const listingOf = (phone: LaunchedPhone): string =>
  `${phone.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`;

/**
 * These two guards narrow the overlay union, so that `filter` returns the exact view type and its
 * title and buttons can be read without a cast.
 */
const isDialog = (overlay: OverlayView): overlay is DialogView => overlay.kind === 'dialog';
const isPrompt = (overlay: OverlayView): overlay is UpdatePromptView =>
  overlay.kind === 'updatePrompt';

/**
 * Waits for a dialog, then demands that it is the sole overlay of any kind: an update prompt open
 * beside it fails the test. The list is read once after the wait, so the count and the returned
 * dialog come from the same moment.
 */
async function onlyDialog(phone: LaunchedPhone): Promise<DialogView> {
  await phone.until(() => phone.overlays().some(isDialog), 'a dialog');
  const overlays = phone.overlays();
  expect(overlays).toHaveLength(1);
  return overlays.filter(isDialog)[0]!;
}

const prompts = (phone: LaunchedPhone): UpdatePromptView[] => phone.overlays().filter(isPrompt);

/**
 * Counts update prompts alone, unlike `onlyDialog`, which rejects other overlays too. It fails
 * when a second prompt is open, so tests that expect two use `prompts` directly.
 */
async function onlyPrompt(phone: LaunchedPhone): Promise<UpdatePromptView> {
  await phone.until(() => prompts(phone).length > 0, 'the update prompt');
  const open = prompts(phone);
  expect(open).toHaveLength(1);
  return open[0]!;
}

/** Tracks whether the page's call has returned yet. */
function pending<T>(call: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  // Set in `finally`, so a call that fails counts as settled too. Awaiting `result` rather than
  // the original call guarantees that `settled()` is already true afterwards.
  let done = false;
  const result = call.finally(() => void (done = true));
  return { settled: () => done, result };
}

/**
 * One full round trip. Each use is expected to cause one more update check, which the tests count
 * through the "_verifyVersion" lines.
 */
async function returnToApp(phone: LaunchedPhone): Promise<void> {
  await phone.sendToBackground();
  await phone.bringToForeground();
}

const versionLines = (phone: LaunchedPhone): string[] =>
  phone.debugLog.filter((line) => line.startsWith('~~~Android'));

/**
 * Returns the call's outcome with the version lines it added. The log keeps growing during a test,
 * so the earlier count is cut off: with two lines before and three after, `slice(2)` leaves the
 * new one.
 */
async function ask(phone: LaunchedPhone, args: unknown[]) {
  const before = versionLines(phone).length;
  const outcome = await phone.callBridge(queryName, args);
  return { outcome, lines: versionLines(phone).slice(before) };
}

/**
 * The ways to close an overlay without choosing a button. The tests expect an alert to return
 * normally, a confirm to return false and the update prompt to go away.
 */
const closeWays = {
  'a tap outside': (phone: LaunchedPhone) => phone.tapOutside(),
  'the back key': (phone: LaunchedPhone) => phone.pressBack(),
};

/**
 * Registers the tests of script dialogs for one device. They go through the page's own calls, and
 * a last group for the memory device looks at the full answer handed to the web view.
 */
export function pageDialogCases(device: TestDevice): void {
  describe('a page script alert', () => {
    test('shows "Alert" with the message and one red "OK"; the call returns after OK', async () => {
      const phone = await device.launch();
      // Not awaited here: the call stays open until the dialog is closed, so waiting for it before
      // pressing OK would never end.
      const call = pending(phone.scriptAlert('Saved to your library.'));
      expect(await onlyDialog(phone)).toEqual({
        kind: 'dialog',
        title: 'Alert',
        content: 'Saved to your library.',
        buttons: [{ label: 'OK', color: red }],
      });
      // Must be read before the button is pressed; it shows that the page's script is held while
      // the alert is open.
      expect(call.settled()).toBe(false);

      await phone.pressButton('OK');
      await call.result;
      expect(phone.overlays()).toEqual([]);
    });

    test.each(Object.entries(closeWays))('%s closes it and the call returns', async (_, close) => {
      const phone = await device.launch();
      const call = phone.scriptAlert('hello');
      await onlyDialog(phone);
      await close(phone);
      await call;
      expect(phone.overlays()).toEqual([]);
    });
  });

  describe('a page script confirm', () => {
    // Only the OK button gives true. The other three ways all count as a refusal, so a page never
    // takes a dismissed question for consent.
    test.each([
      { way: 'OK', close: (phone: LaunchedPhone) => phone.pressButton('OK'), returns: true },
      {
        way: 'Cancel',
        close: (phone: LaunchedPhone) => phone.pressButton('Cancel'),
        returns: false,
      },
      { way: 'a tap outside', close: closeWays['a tap outside'], returns: false },
      { way: 'the back key', close: closeWays['the back key'], returns: false },
    ])(
      'shows red "Cancel" then "OK"; closed by $way it returns $returns',
      async ({ close, returns }) => {
        const phone = await device.launch();
        const call = phone.scriptConfirm('Delete this e-book?');
        // Compares the whole view, so the button order matters: "Cancel" stands first.
        expect(await onlyDialog(phone)).toEqual({
          kind: 'dialog',
          title: 'Confirm',
          content: 'Delete this e-book?',
          buttons: [
            { label: 'Cancel', color: red },
            { label: 'OK', color: red },
          ],
        });
        await close(phone);
        expect(await call).toBe(returns);
        expect(phone.overlays()).toEqual([]);
      },
    );

    test('the back key closes the dialog without reaching the web history', async () => {
      const phone = await device.launch();
      // Kept so that the last step can tell that the history went back to this very page.
      const start = phone.currentUrl();
      const secondPage = `${phone.webOrigin}/ebook/ebookAll`;
      await phone.tapLink(secondPage);
      // The confirm must be raised from the second page; otherwise there would be no history step
      // for the back key to take by mistake.
      await phone.until(() => phone.currentUrl() === secondPage, 'the second page');
      const call = phone.scriptConfirm('Leave?');
      await onlyDialog(phone);

      await phone.pressBack();
      expect(await call).toBe(false);
      // Had the key press reached the history as well, the start page would be showing here.
      expect(phone.currentUrl()).toBe(secondPage);

      // With no dialog open, the back key steps back in the history again.
      await phone.pressBack();
      await phone.until(() => phone.currentUrl() === start, 'the start page');
    });
  });

  describe('the message of either dialog', () => {
    test.each([
      ['scriptAlert', 'Alert'],
      ['scriptConfirm', 'Confirm'],
    ] as const)('%s shows markup as plain text, untouched', async (call, title) => {
      const phone = await device.launch();
      // Holds tags, an entity and a line break. Rendering it as markup, escaping it again or
      // trimming it would each change the text that is compared.
      const message = '<b>Sale</b> &amp; <script>alert(1)</script>\nline two';
      const answered = phone[call](message);
      expect(await onlyDialog(phone)).toMatchObject({ title, content: message });
      // Closes the dialog so that the page's call can end; the answer itself does not matter in
      // this test.
      await phone.tapOutside();
      await answered;
    });

    test.each([
      ['scriptAlert', 'Alert', ['OK']],
      ['scriptConfirm', 'Confirm', ['Cancel', 'OK']],
    ] as const)('%s with an empty message keeps title and buttons', async (call, title, labels) => {
      const phone = await device.launch();
      // An empty message must still open a dialog, since the page's script waits for an answer
      // either way.
      const answered = phone[call]('');
      const dialog = await onlyDialog(phone);
      expect(dialog.title).toBe(title);
      expect(dialog.content).toBe('');
      expect(dialog.buttons.map((b) => b.label)).toEqual(labels);
      await phone.tapOutside();
      await answered;
    });
  });

  // The page sees no more than a return or a boolean. This group needs the memory device to read
  // the response object behind it.
  memoryOnly(device, 'portInternals', () => {
    const alertAnswer: JsDialogResponse = {
      action: 'confirm',
      handledByClient: true,
      message: '',
      confirmButtonTitle: '',
    };

    test('the alert answers the web view that the app showed it', async () => {
      const phone = await launchMemory();
      const answer = phone.memory!.webView!.scriptAlert('hello');
      // Lets the app put the dialog on screen first, as the button cannot be pressed before it
      // exists.
      await phone.settle();
      await phone.pressButton('OK');
      expect(await answer).toEqual(alertAnswer);
    });

    test.each([
      ['OK', 'confirm'],
      ['Cancel', 'cancel'],
    ] as const)('the confirm answer after %s is %s, handled by the app', async (label, action) => {
      const phone = await launchMemory();
      const webView = phone.memory!.webView!;
      const request = { url: webView.currentUrl(), message: 'Sure?', isMainFrame: true };
      // Calls the handler the app registered instead of the page's `confirm`, because the latter
      // would reduce the answer to true or false.
      const answer = webView.description.handlers.onJsConfirm(webView.controller, request);
      await phone.settle();
      await phone.pressButton(label);
      // The confirm answer is the alert answer with its own action and one more empty title, for
      // the cancel button.
      expect(await answer).toEqual({ ...alertAnswer, action, cancelButtonTitle: '' });
    });
  });
}

/**
 * Registers the tests of the update check for one device: at start, at each return to the
 * foreground, and, on the memory device, after the screen has gone.
 */
export function updatePromptCases(device: TestDevice): void {
  describe('the update check at start', () => {
    test('logs its run and shows nothing when the store offers the installed version', async () => {
      const phone = await device.launch({ installedVersion: '1.2.3', storeOffer: '1.2.3' });
      // An empty screen alone would also fit a check that never ran, so the log line is needed as
      // proof that it did.
      expect(phone.debugLog).toContain('_verifyVersion');
      expect(phone.overlays()).toEqual([]);
      expect(phone.errors).toEqual([]);
    });

    // The first locale decides. With French first and Korean second the prompt is in English: the
    // list is not searched for a supported language.
    test.each([
      {
        locales: ['ko-KR', 'en-US'],
        title: '새로운 버전이 있습니다.',
        content: '최신 버전으로 업데이트하시겠습니까?',
        later: '나중에',
        update: '업데이트',
      },
      {
        locales: ['en-US'],
        title: 'New version available.',
        content: 'Do you want to update to the latest version?',
        later: 'LATER',
        update: 'UPDATE',
      },
      {
        locales: ['fr-FR', 'ko-KR'],
        title: 'New version available.',
        content: 'Do you want to update to the latest version?',
        later: 'LATER',
        update: 'UPDATE',
      },
    ])(
      'prompts in the language of $locales',
      async ({ locales, title, content, later, update }) => {
        const phone = await device.launch({ ...newerOffer, locales });
        // The whole view is compared, so "later" must stay before "update"; other tests find the
        // update button by its position.
        expect(await onlyPrompt(phone)).toEqual({
          kind: 'updatePrompt',
          title,
          content,
          backgroundColor: 0xffeeeeee,
          buttons: [
            { label: later, textColor: 0xffffffff, backgroundColor: 0xffff5252 },
            { label: update, textColor: 0xffffffff, backgroundColor: 0xff4caf50 },
          ],
        });
      },
    );

    test.each([24, 35])('prompts on a phone of SDK level %i', async (sdkInt) => {
      const phone = await device.launch({ ...newerOffer, sdkInt });
      // Waits for an error as well, so a prompt that fails to build ends the wait at once with its
      // error instead of a timeout.
      await phone.until(
        () => phone.overlays().length > 0 || phone.errors.length > 0,
        'the update prompt or an error',
      );
      // The errors first: a member the phone's level lacks fails the prompt.
      expect(phone.errors).toEqual([]);
      expect(phone.overlays()).toMatchObject([
        { kind: 'updatePrompt', title: 'New version available.' },
      ]);
    });

    test('update opens the store listing in another application and keeps the prompt open', async () => {
      const phone = await device.launch(newerOffer);
      // Kept to compare after the press. Its second button is the update button, whatever its
      // label.
      const prompt = await onlyPrompt(phone);
      await phone.pressButton(prompt.buttons[1]!.label);
      await phone.until(() => phone.launches().length > 0, 'the store listing opened');

      // Exactly one launch is expected, so a press that opened the listing twice would fail.
      expect(phone.launches()).toEqual([{ url: listingOf(phone), mode: 'externalApplication' }]);
      expect(await onlyPrompt(phone)).toEqual(prompt);
      // Never in the embedded web view.
      expect(phone.loads()).not.toContain(listingOf(phone));
    });

    test.each([
      ['later', (phone: LaunchedPhone) => phone.pressButton('LATER')],
      ['a tap outside', closeWays['a tap outside']],
      ['the back key', closeWays['the back key']],
    ])('%s closes the prompt and opens nothing', async (_, close) => {
      const phone = await device.launch(newerOffer);
      await onlyPrompt(phone);
      // Noted before closing, so that a back key that also moved the web history would show as a
      // changed address.
      const pageBefore = phone.currentUrl();
      await close(phone);

      expect(phone.overlays()).toEqual([]);
      expect(phone.launches()).toEqual([]);
      expect(phone.currentUrl()).toBe(pageBefore);
    });

    test('a listing that shows no version: no prompt, the failure goes to the error report', async () => {
      const phone = await device.launch({ storeOffer: null });
      // The check runs on its own after the launch, so its failure has to be waited for; the count
      // afterwards makes sure it is reported once.
      await phone.until(() => phone.errors.length > 0, 'the failed check');
      expect(phone.errors).toHaveLength(1);
      expect(phone.overlays()).toEqual([]);
      // The rest of the start hook ran regardless.
      expect(phone.debugLog).toContain('onWebViewCreated');
    });
  });

  describe('the update check at every return to the foreground', () => {
    test('a second prompt opens above the first when the user comes back without updating', async () => {
      const phone = await device.launch(newerOffer);
      await onlyPrompt(phone);
      // Pressing update leaves the first prompt open, which is why the next check puts a second
      // one above it.
      await phone.pressButton('UPDATE');
      await returnToApp(phone);
      await phone.until(() => prompts(phone).length === 2, 'the second prompt');
      expect(phone.overlays().map((overlay) => overlay.kind)).toEqual([
        'updatePrompt',
        'updatePrompt',
      ]);
      // One check at launch and one for the single return make two.
      expect(phone.debugLog.filter((line) => line === '_verifyVersion')).toHaveLength(2);
    });

    test('asks the store afresh each time, and prompts once the store has a newer version', async () => {
      const phone = await device.launch({ installedVersion: '1.2.3', storeOffer: '1.2.3' });
      await returnToApp(phone);
      // Nothing is expected to appear, so there is no event to wait for; settling gives the check
      // time to finish before the screen is judged empty.
      await phone.settle();
      expect(phone.overlays()).toEqual([]);

      // Changed while the app is running: a verdict kept from launch would still compare 1.2.3
      // with 1.2.3 and show no prompt.
      phone.setStoreOffer('1.2.4');
      await returnToApp(phone);
      await onlyPrompt(phone);
      // Launch and two returns make three checks, including those that found nothing.
      expect(phone.debugLog.filter((line) => line === '_verifyVersion')).toHaveLength(3);
    });
  });

  memoryOnly(device, 'steps', () => {
    test('shows nothing when the screen is gone by the time the verdict arrives', async () => {
      // Holds back the store's answer, so that the test decides what happens before it arrives.
      const phone = await launchMemory({ ...newerOffer, holdStoreVerdicts: true });
      const memory = phone.memory!;
      expect(phone.overlays()).toEqual([]);
      // The order is the point: the screen goes first, then the verdict. With the screen still
      // there, the newer offer would open a prompt.
      memory.removeScreen();
      memory.releaseVerdicts();
      await phone.settle();

      expect(phone.overlays()).toEqual([]);
      expect(phone.errors).toEqual([]);
    });
  });
}

/**
 * Registers the tests of the query a page makes over the bridge. They check the JSON answer, the
 * debug line and, for failures, the developer log.
 */
export function versionQueryCases(device: TestDevice): void {
  describe('the page asks whether the installed version meets its minimum', () => {
    test.each([
      ['1.2.3', '1.3.0', true, 'update-available, curr:100020003(1.2.3), min:100030000(1.3.0)'],
      ['1.2.3', '1.2.4', true, 'update-available, curr:100020003(1.2.3), min:100020004(1.2.4)'],
      ['1.2.3', '1.2.3', false, 'up-to-date, curr:100020003(1.2.3), min:100020003(1.2.3)'],
      ['1.2.3', '1.1.9', false, 'up-to-date, curr:100020003(1.2.3), min:100010009(1.1.9)'],
      ['1.2.3', '', false, 'up-to-date, curr:100020003(1.2.3), min:0()'],
      // The shorter version gets "0" parts: "2.1" reads as "2.1.0", above "1.0.0".
      ['1.0.0', '2.1', true, 'update-available, curr:100000000(1.0.0), min:200010000(2.1)'],
      ['2.1', '1.0.0', false, 'up-to-date, curr:200010000(2.1), min:100000000(1.0.0)'],
      [
        '1.2',
        '1.2.0.1',
        true,
        'update-available, curr:1000200000000(1.2), min:1000200000001(1.2.0.1)',
      ],
      ['1.2.3', '1.2', false, 'up-to-date, curr:100020003(1.2.3), min:100020000(1.2)'],
    ])('installed %s, minimum %j: update %s', async (installed, minimum, update, line) => {
      const phone = await device.launch({ installedVersion: installed });
      // The iOS minimum is above each installed version in the table, so reading the wrong field
      // would turn the "up-to-date" rows into updates.
      const { outcome, lines } = await ask(phone, [
        { minAndroidVersion: minimum, minIosVersion: '9.9.9' },
      ]);
      // The JSON is compared as text, so key order, spacing and the explicit null are part of what
      // the page can rely on.
      expect(outcome).toEqual({
        ok: true,
        json: update
          ? `{"status":"update-available","url":"${listingOf(phone)}"}`
          : '{"status":"up-to-date","url":null}',
      });
      expect(lines).toEqual([`~~~Android ${line}`]);
    });
  });

  describe('a query that cannot be answered fails the call', () => {
    // Covers a missing or wrongly typed minimum and text that is not made of numbers. The empty
    // string is not among them: it is a valid minimum, as the table above shows.
    test.each([
      ['no argument', []],
      ['an argument without "minAndroidVersion"', [{ minIosVersion: '1.0.0' }]],
      ['a minimum that is null', [{ minAndroidVersion: null }]],
      ['a minimum that is a number', [{ minAndroidVersion: 130 }]],
      ['an argument that is a text', ['1.3.0']],
      ['a pre-release minimum', [{ minAndroidVersion: '1.0.0-beta' }]],
      ['a minimum with a letter part', [{ minAndroidVersion: '1.x.0' }]],
    ])('%s', async (_, args) => {
      const phone = await device.launch();
      const { outcome, lines } = await ask(phone, args);

      expect(outcome.ok).toBe(false);
      // The message exists only on a failed outcome, so the type has to be narrowed before it can
      // be read.
      const message = outcome.ok ? '' : outcome.message;
      expect(message).not.toBe('');
      // The page and the developer log must get the same message, and the log must get it once.
      expect(phone.developerLog).toEqual([{ message, name: queryName }]);
      // No version line is written, as the comparison was never completed.
      expect(lines).toEqual([]);
    });

    test('each call is answered on its own: a failed one leaves the next unaffected', async () => {
      const phone = await device.launch();
      // The failing call comes first on the same phone, so anything it left behind would show in
      // the second answer.
      expect((await ask(phone, [{ minAndroidVersion: '1.x.0' }])).outcome.ok).toBe(false);
      expect((await ask(phone, [{ minAndroidVersion: '1.2.3' }])).outcome).toEqual({
        ok: true,
        json: '{"status":"up-to-date","url":null}',
      });
    });
  });

  memoryOnly(device, 'steps', () => {
    test('the installed version cannot be read', async () => {
      const phone = await launchMemory();
      // The minimum sent below is well formed, so the failure can come only from reading the
      // installed version.
      phone.memory!.control.fail('packageInfo.version', new Error('package info unavailable'));
      const { outcome, lines } = await ask(phone, [{ minAndroidVersion: '1.0.0' }]);

      expect(outcome).toEqual({ ok: false, message: 'package info unavailable' });
      expect(phone.developerLog).toEqual([
        { message: 'package info unavailable', name: queryName },
      ]);
      expect(lines).toEqual([]);
    });
  });
}
