// The device panel in a second Chromium: what a person sees of the phone, and that only the
// panel itself, never a page in the web view, can press the phone's buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import type { UiSnapshot } from '../../devices/desktop/index.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';
import { stubControls } from './stub_controls.ts';

/**
 * One browser serves the three suites below; each of them opens and closes its own panel page in
 * it.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium({ headless: true });
}, e2eTimeoutMs);

afterAll(async () => {
  // The guard covers a failed launch, where browser was never assigned and closing it would hide
  // the first error.
  if (browser) await closeChromium(browser);
});

/**
 * The fixed viewport keeps the scale of the drawn phone the same from run to run. The caller
 * closes the page it gets.
 */
const openPanel = async (panel: DevicePanel): Promise<Page> => {
  const page = await browser.newPage({ viewport: { width: 1100, height: 960 } });
  await page.goto(panel.url);
  return page;
};

/**
 * Reads the computed value, so colours come back as rgb() or rgba() and weights as numbers,
 * however the stylesheet spells them. It reads once and does not wait for a style to change.
 */
const styleOf = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

// The tests here share one phone and run in order: the first must close the update prompt, or it
// would still cover the screen when the later ones expect the page and its alert.
describe('with the app running', () => {
  let running: RunningPhone;
  let panel: DevicePanel;
  let panelPage: Page;

  beforeAll(async () => {
    // The offer is above the installed 1.2.3 that a later test reads back, and that difference
    // brings up the update prompt.
    running = await startPhone({ stack: { offeredVersion: '1.3.0' } });
    panel = await startDevicePanel(running.controls);
    panelPage = await openPanel(panel);
  }, e2eTimeoutMs);

  // Closes in the reverse of the opening order, the page before the server it talks to and that
  // before the phone. The optional calls matter when beforeAll failed half way.
  afterAll(async () => {
    await panelPage?.close();
    await panel?.close();
    await running?.close();
  });

  it(
    'draws the update prompt in its colours and closes it by its later button',
    async () => {
      const prompt = panelPage.locator('.barrier[data-kind="updatePrompt"] .dialog');
      await prompt.waitFor();
      const title = prompt.locator('.title');
      expect(await title.textContent()).toBe('New version available.');
      expect(await styleOf(title, 'font-size')).toBe('24px');
      expect(await styleOf(title, 'font-weight')).toBe('600');
      expect(await styleOf(title, 'color')).toBe('rgb(0, 0, 0)');
      expect(await styleOf(prompt.locator('.content'), 'font-weight')).toBe('400');
      expect(await styleOf(prompt, 'background-color')).toBe('rgb(238, 238, 238)');
      const later = prompt.getByRole('button', { name: 'LATER' });
      const update = prompt.getByRole('button', { name: 'UPDATE' });
      expect(await styleOf(later, 'background-color')).toBe('rgb(255, 82, 82)');
      expect(await styleOf(update, 'background-color')).toBe('rgb(76, 175, 80)');
      expect(await styleOf(update, 'color')).toBe('rgb(255, 255, 255)');

      await later.click();
      // Two waits, because two things must follow the press: the phone drops the overlay, and then
      // the panel page takes the dialog out of its DOM.
      await running.controls.waitFor(() => running.controls.overlay() === undefined, 'no prompt');
      await prompt.waitFor({ state: 'detached' });
    },
    e2eTimeoutMs,
  );

  it(
    'shows the web view inside the screen colour',
    async () => {
      await running.controls.waitForLog('onLoadStop, url:');
      const picture = panelPage.locator('#web-view');
      await picture.waitFor();
      // An image element can be there with nothing loaded; naturalWidth stays 0 until a picture
      // has arrived, so this waits for a real frame of the web view.
      await panelPage.waitForFunction(
        () => (document.getElementById('web-view') as HTMLImageElement).naturalWidth > 0,
      );
      // 230, 0, 10 is e6 00 0a in hex, the colour that the fixed snapshot further down writes as
      // 0xffe6000a with its alpha in front.
      expect(await styleOf(panelPage.locator('#phone'), 'background-color')).toBe(
        'rgb(230, 0, 10)',
      );
    },
    e2eTimeoutMs,
  );

  it(
    'refuses a press sent by the page in the web view, and answers an alert from the panel',
    async () => {
      const page = await running.controls.page();
      // The page tries to send the app to the background by the panel's own action.
      const attempts = await page.evaluate(async (url) => {
        const body = JSON.stringify({ action: 'background' });
        // A no-cors post with a string body goes out as text/plain without a preflight, so the
        // browser does deliver it. The page gets an opaque response that hides the status.
        const simple = await fetch(url, { method: 'POST', mode: 'no-cors', body });
        // The JSON content type makes the browser ask first with a preflight. Without permission
        // in the answer, fetch rejects and the post itself is not sent.
        const asJson = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        }).then(
          () => 'answered',
          () => 'refused',
        );
        return { simple: simple.type, asJson };
      }, `${panel.url}action`);
      expect(attempts).toEqual({ simple: 'opaque', asJson: 'refused' });
      // "opaque" says nothing about whether the action was carried out, so the proof is the state
      // of the phone.
      expect(running.controls.ui().appState).toBe('foreground');
      // Nor can it type into the phone, change its settings or push to it.
      const refusals = await page.evaluate(async (origin) => {
        const bodies: Record<string, unknown> = {
          input: { type: 'text', text: 'x' },
          settings: { installedVersion: '9.9.9' },
          push: { title: 'from the page', data: {} },
        };
        const answers: Record<string, string> = {};
        for (const [path, body] of Object.entries(bodies)) {
          // The result of this first post is dropped because it is opaque; the settings check
          // after the loop covers it. Only the JSON attempt below has an outcome the page can
          // read.
          await fetch(`${origin}${path}`, {
            method: 'POST',
            mode: 'no-cors',
            body: JSON.stringify(body),
          });
          answers[path] = await fetch(`${origin}${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }).then(
            () => 'answered',
            () => 'refused',
          );
        }
        return answers;
      }, panel.url);
      expect(refusals).toEqual({ input: 'refused', settings: 'refused', push: 'refused' });
      // Either post would have made this 9.9.9 had it been accepted.
      expect(running.controls.settings().installedVersion).toBe('1.2.3');

      // The click does not finish while the alert it opens is unanswered. Awaiting it here would
      // hang, since OK is pressed only further down, so the promise is kept and awaited after that
      // press.
      const alerting = page.click('#alert-button');
      const dialog = panelPage.locator('.barrier[data-kind="dialog"] .dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.title').textContent()).toBe('Alert');
      expect(await dialog.locator('.content').textContent()).toBe('Hello from the page');
      const ok = dialog.getByRole('button', { name: 'OK' });
      expect(await styleOf(ok, 'color')).toBe('rgb(239, 83, 80)');
      await ok.click();
      await alerting;
      await running.controls.waitFor(() => running.controls.overlay() === undefined, 'no alert');
    },
    e2eTimeoutMs,
  );
});

describe('overlays a test cannot hold open in a real download', () => {
  // A phone at a fixed moment: a progress dialog above a confirm, and two notifications.
  const snapshot: UiSnapshot = {
    appState: 'foreground',
    title: 'Morvanta',
    errorPlaceholder: null,
    layout: {
      backgroundColor: 0xffe6000a,
      safeArea: { top: true, bottom: true, left: true, right: true },
      resizeToAvoidBottomInset: false,
      canPop: false,
    },
    overlays: [
      {
        kind: 'dialog',
        key: 1,
        title: 'Confirm',
        content: '<b>not markup</b>',
        buttons: [
          { label: 'Cancel', textColor: 0xffef5350 },
          { label: 'OK', textColor: 0xffef5350 },
        ],
      },
      {
        kind: 'progress',
        key: 2,
        view: {
          open: true,
          message: 'File Downloading...',
          value: 40,
          label: '40/100',
          cancelVisible: true,
        },
      },
    ],
    shade: [
      { key: 3, source: 'push', title: 'Sale', body: 'Today only' },
      { key: 4, source: 'app', id: 7, title: 'Reminder', body: 'Read on' },
    ],
    externalLaunches: [],
    permissionRequests: [],
  };
  // The stub writes down each tap as text with the key it got, so one comparison at the end checks
  // which taps arrived, for which overlay or notification, and in what order.
  const actions: string[] = [];
  const driver = stubControls({
    ui: () => snapshot,
    debugLog: ['a line'],
    timeline: ['a line'],
    // The key tells stacked overlays apart: the progress dialog has key 2, so its cancel button
    // must arrive as "cancel 2".
    tapProgressCancel: (key?: number) => actions.push(`cancel ${key}`),
    tapNotification: (key: number) => actions.push(`tap ${key}`),
    pressButton: (label: string, key?: number) => actions.push(`press ${label} ${key}`),
    tapOutside: () => actions.push('outside'),
  });
  let panel: DevicePanel;
  let panelPage: Page;

  beforeAll(async () => {
    panel = await startDevicePanel(driver);
    panelPage = await openPanel(panel);
  });

  afterAll(async () => {
    await panelPage?.close();
    await panel?.close();
  });

  it('draws the progress dialog undimmed above the dimmed confirm, and passes taps on', async () => {
    const progress = panelPage.locator('.barrier[data-kind="progress"]');
    await progress.waitFor();
    expect(await progress.locator('.message').textContent()).toBe('File Downloading...');
    expect(await progress.locator('.label').textContent()).toBe('40/100');
    expect(await progress.locator('.spinner').count()).toBe(1);
    // Fully transparent: the progress barrier catches taps but adds no shade, and the dimming seen
    // behind it comes from the confirm's own barrier.
    expect(await styleOf(progress, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    const confirm = panelPage.locator('.barrier[data-kind="dialog"]');
    expect(await styleOf(confirm, 'background-color')).toBe('rgba(0, 0, 0, 0.54)');
    // Had the content been parsed as HTML, textContent would be "not markup" without the tags.
    // Seeing them shows that it was inserted as plain text.
    expect(await confirm.locator('.content').textContent()).toBe('<b>not markup</b>');
    const cancel = progress.locator('button.cancel');
    // Its size on the phone; the whole phone is scaled to the window.
    expect(
      await cancel.evaluate((button: HTMLElement) => [button.offsetWidth, button.offsetHeight]),
    ).toEqual([15, 15]);

    // The snapshot never changes, so the dialog is still drawn after this press and the next click
    // can land on its barrier.
    await cancel.click();
    // The top overlay covers the one below it, and its barrier is the outside.
    await progress.click({ position: { x: 5, y: 5 } });
    // The shade is pulled down from the status bar.
    await panelPage.click('#status-bar');
    // Picks the second of the two notes by its text; its key is 4, which gives "tap 4".
    await panelPage.locator('.note', { hasText: 'Reminder' }).click();
    // Polls because a click returns once the browser has handled it, while the press still has to
    // travel from the panel page to the driver.
    await expect.poll(() => actions).toEqual(['cancel 2', 'outside', 'tap 4']);
    expect(await panelPage.locator('#web-view').isHidden()).toBe(true);
  });
});

describe('after the phone stops', () => {
  it('the panel says the phone is off', async () => {
    const driver = stubControls();
    const panel = await startDevicePanel(driver);
    const panelPage = await openPanel(panel);
    // Waits for a live state first. Otherwise the checks below could look at a page that had not
    // yet heard from the panel at all.
    await panelPage.locator('#app-state', { hasText: 'foreground' }).waitFor();
    expect(await panelPage.locator('#off').isVisible()).toBe(false);
    // Only the server closes here. The page stays open and has to notice by itself that the phone
    // is gone.
    await panel.close();
    await panelPage.locator('#off', { hasText: 'The phone is off.' }).waitFor();
    expect(await panelPage.locator('#app-state').textContent()).toBe('off');
    await panelPage.close();
  });
});
