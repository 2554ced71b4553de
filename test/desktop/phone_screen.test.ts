// The phone on the panel, used as a person would in a second Chromium: taps, typing and the keys
// on the live picture, the app's dialogs over it, the shade, the home screen and the panel's
// forms. What it shows is checked by the page's structure. Its pictures go to a temporary
// folder, or with UPDATE_PICTURES=1 to docs/pictures/, which the README shows.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { hostPath } from '../../devices/common/node/files.ts';
import { panelPeers } from '../../scripts/panel_peers.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

const updatingPictures = process.env['UPDATE_PICTURES'] === '1';
const picturesDir = updatingPictures
  ? fileURLToPath(new URL('../../docs/pictures/', import.meta.url))
  : `${mkdtempSync(join(tmpdir(), 'phone-pictures-'))}/`;

let browser: Browser;
let running: RunningPhone;
let panel: DevicePanel;
let panelPage: Page;

beforeAll(async () => {
  mkdirSync(picturesDir, { recursive: true });
  [browser, running] = await Promise.all([
    launchChromium({ headless: true }),
    startPhone({ stack: { offeredVersion: '1.2.3' } }),
  ]);
  panel = await startDevicePanel(running.controls, {
    peers: panelPeers(running.stack, running.phone),
    downloadFolder: hostPath(running.storageRoot, '/storage/emulated/0/Download'),
  });
  panelPage = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
  await panelPage.goto(panel.url);
}, e2eTimeoutMs);

afterAll(async () => {
  await panelPage?.close();
  await panel?.close();
  await running?.close();
  if (browser) await closeChromium(browser);
  if (!updatingPictures) rmSync(picturesDir, { recursive: true, force: true });
});

const picture = (name: string) =>
  panelPage.locator('#phone').screenshot({ path: `${picturesDir}${name}.png` });

/** The middle of an element of the shown page, in the page's CSS pixels. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const page = await running.controls.page();
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const pageScrollY = async () => (await running.controls.page()).evaluate(() => window.scrollY);

/** A person drags the page up on the picture until the element is in view. */
async function dragIntoView(selector: string): Promise<void> {
  const page = await running.controls.page();
  const present = await page
    .locator(selector)
    .waitFor({ state: 'attached', timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  // Says where the page went instead of timing out on the element.
  if (!present) throw new Error(`${selector} is not on the page at ${page.url()}`);
  const below = () =>
    page
      .locator(selector)
      .evaluate((element) => element.getBoundingClientRect().bottom > innerHeight - 40);
  // At the foot of the page a drag scrolls no further: what is there is as far up as it goes.
  const atFoot = () =>
    page.evaluate(() => scrollY + innerHeight >= document.documentElement.scrollHeight - 1);
  // A busy machine may take a while to turn a drag into a scroll; a few drags are allowed.
  for (let drags = 0; (await below()) && !(await atFoot()); drags++) {
    if (drags === 20) throw new Error(`dragging does not bring ${selector} into view`);
    const before = await pageScrollY();
    await panelPage.mouse.move(200, 700);
    await panelPage.mouse.down();
    await panelPage.mouse.move(200, 400, { steps: 12 });
    await panelPage.mouse.up();
    await expect
      .poll(async () => (await pageScrollY()) > before || (await atFoot()), { timeout: 10_000 })
      .toBe(true)
      .catch(() => {});
  }
}

/** A person taps the element where the picture shows it. */
async function tapInPicture(selector: string): Promise<void> {
  await dragIntoView(selector);
  const { x, y } = await centreOf(selector);
  const shown = await panelPage.locator('#web-view').boundingBox();
  const size = await panelPage.evaluate(() => {
    const image = document.getElementById('web-view') as HTMLImageElement;
    return { width: image.clientWidth, height: image.clientHeight };
  });
  if (shown === null) throw new Error('the screen is not shown');
  await panelPage.mouse.click(
    shown.x + (x * shown.width) / size.width,
    shown.y + (y * shown.height) / size.height,
  );
}

const pageFinishes = () =>
  running.controls.debugLog.filter((line) => line.startsWith('onLoadStop')).length;

const waitForPath = (path: string, timeoutMs?: number) =>
  running.controls.waitFor(
    () => running.controls.shownPage()?.url().includes(path),
    `the page at ${path}`,
    timeoutMs,
  );

describe('the phone on the panel', () => {
  it(
    "shows the page's live picture at a phone's size, pixel ratio and touch",
    async () => {
      await running.controls.waitForLog('onLoadStop, url:');
      // The first picture comes once the page paints; a busy machine may take its time.
      await panelPage.waitForFunction(
        () => {
          const image = document.getElementById('web-view') as HTMLImageElement;
          return !image.hidden && image.naturalWidth >= 412;
        },
        undefined,
        { timeout: e2eTimeoutMs },
      );
      const page = await running.controls.page();
      expect(
        await page.evaluate(() => ({
          width: innerWidth,
          ratio: devicePixelRatio,
          touch: navigator.maxTouchPoints,
          coarse: matchMedia('(pointer: coarse)').matches,
        })),
      ).toEqual({ width: 412, ratio: 2.625, touch: 5, coarse: true });
      await picture('start-page');
      // Beside the phone, the user agent the page is told.
      await panelPage.locator('#about', { hasText: /^User agent: .*Android.*; wv\)/ }).waitFor();
      // The whole panel, the README's first picture.
      await panelPage.screenshot({ path: `${picturesDir}panel.png` });
    },
    e2eTimeoutMs,
  );

  it(
    'stays on the start page at back, follows a tapped link, and back returns',
    async () => {
      const loads = running.controls.loads().length;
      await panelPage.click('#nav-back');
      await tapInPicture('#ebook-all-link');
      await waitForPath('/ebook/ebookAll');
      // Had back left the start page, the tap would have landed elsewhere.
      expect(running.controls.loads().slice(loads)).toEqual([
        expect.stringContaining('/ebook/ebookAll'),
      ]);
      await panelPage.click('#nav-back');
      await waitForPath('/app');
    },
    e2eTimeoutMs,
  );

  it(
    'scrolls the page by the wheel over the picture',
    async () => {
      await panelPage.mouse.move(200, 400);
      await panelPage.mouse.wheel(0, 300);
      await expect.poll(() => pageScrollY()).toBeGreaterThan(0);
      await panelPage.mouse.wheel(0, -3000);
      await expect.poll(() => pageScrollY()).toBe(0);
    },
    e2eTimeoutMs,
  );

  it(
    'takes typing, special keys included, into the focused input',
    async () => {
      await tapInPicture('#min-android-version');
      const page = await running.controls.page();
      await page.waitForFunction(() => document.activeElement?.id === 'min-android-version');
      await panelPage.keyboard.press('End');
      for (let i = 0; i < 5; i++) await panelPage.keyboard.press('Backspace');
      await panelPage.keyboard.type('2.0.0');
      await expect.poll(() => page.inputValue('#min-android-version')).toBe('2.0.0');
    },
    e2eTimeoutMs,
  );

  it(
    'shows an alert once, over the picture, and one press answers it',
    async () => {
      const errors = running.controls.errors.length;
      await tapInPicture('#alert-button');
      const dialog = panelPage.locator('#overlays .barrier[data-kind="dialog"]');
      await dialog.waitFor();
      expect(await panelPage.locator('#overlays .barrier').count()).toBe(1);
      expect(await panelPage.locator('#web-view').isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'OK' }).click();
      const page = await running.controls.page();
      await page
        .locator('#alert-result')
        .filter({ hasText: /return/i })
        .waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(running.controls.errors.slice(errors)).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'answers a confirm from its dialog',
    async () => {
      await tapInPicture('#confirm-button');
      const dialog = panelPage.locator('#overlays .barrier[data-kind="dialog"]');
      await dialog.waitFor();
      await picture('confirm');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      const page = await running.controls.page();
      await page.locator('#confirm-result', { hasText: 'false' }).waitFor();
    },
    e2eTimeoutMs,
  );

  it(
    'shows a download in progress over the undimmed page, and its file afterwards',
    async () => {
      const page = await running.controls.page();
      // A slow file, so the dialog stays up while the picture is taken.
      await page.evaluate(() => {
        const link = document.getElementById('download-large-link') as HTMLAnchorElement;
        link.href = '/files/large?size=2097152&chunkDelayMs=60';
      });
      await tapInPicture('#download-large-link');
      const progress = panelPage.locator('#overlays .barrier[data-kind="progress"]');
      await progress.locator('.label', { hasText: /\d/ }).waitFor();
      await picture('download');
      await progress.waitFor({ state: 'detached', timeout: e2eTimeoutMs });
      await panelPage.click('#downloads-section summary');
      await panelPage.locator('#downloads li', { hasText: 'large' }).waitFor();
    },
    e2eTimeoutMs,
  );

  it(
    'sends a push from the form; tapped in the shade, it opens its page',
    async () => {
      await panelPage.click('#push-section summary');
      const form = panelPage.locator('#push-form');
      await form.locator('[name=title]').fill('New in the store');
      await form.locator('[name=body]').fill('Three e-books for the weekend');
      await form.locator('[name=url]').fill(`${running.stack.webOrigin}/ebook/myEbook`);
      await form.locator('[name=data]').fill('campaign=weekend');
      await form.getByRole('button', { name: 'Send' }).click();
      await panelPage.locator('#push-result', { hasText: /^200 / }).waitFor();

      const note = panelPage.locator('#shade .note', { hasText: 'New in the store' });
      await note.waitFor({ state: 'attached' });
      expect(await panelPage.locator('#shade').isVisible()).toBe(false);
      await panelPage.click('#status-bar');
      await note.waitFor();
      await picture('notification');
      await note.click();
      await waitForPath('/ebook/myEbook');
      expect(await panelPage.locator('#shade').isVisible()).toBe(false);
      await panelPage.click('#nav-back');
      await waitForPath('/app');
    },
    e2eTimeoutMs,
  );

  it(
    'slides a new notification down over the screen for a while, tapped there as in the shade',
    async () => {
      const form = panelPage.locator('#push-form');
      await form.locator('[name=title]').fill('Heads up');
      await form.locator('[name=body]').fill('A new e-book');
      await form.locator('[name=url]').fill(`${running.stack.webOrigin}/ebook/ebookAll`);
      await form.locator('[name=data]').fill('');
      await form.getByRole('button', { name: 'Send' }).click();
      const banner = panelPage.locator('#heads-up .note', { hasText: 'Heads up' });
      await banner.waitFor();
      // Over the top of the screen, the shade still up.
      const [shown, screen] = await Promise.all(
        ['#heads-up', '#screen'].map((selector) => panelPage.locator(selector).boundingBox()),
      );
      expect(shown!.y - screen!.y).toBeLessThan(screen!.height / 5);
      expect(await panelPage.locator('#shade').isVisible()).toBe(false);
      await banner.click();
      await waitForPath('/ebook/ebookAll');
      expect(await banner.isVisible()).toBe(false);
      await panelPage.click('#nav-back');
      await waitForPath('/app');
    },
    e2eTimeoutMs,
  );

  it(
    'goes home, and the icon brings the app back through its resume hook',
    async () => {
      const resumes = () =>
        running.controls.debugLog.filter((line) => line.startsWith('~~~resumed~~~')).length;
      const before = resumes();
      await panelPage.click('#nav-home');
      const home = panelPage.locator('#home');
      await home.waitFor();
      expect(running.controls.ui().appState).toBe('background');
      // The home screen is drawn plainly: light text on a dark wallpaper.
      expect(await home.locator('#home-hint').textContent()).toContain('background');
      expect(await home.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
        'gradient',
      );
      await panelPage.click('#app-icon');
      await running.controls.waitFor(() => resumes() > before, 'the resume hook');
      await home.waitFor({ state: 'hidden' });
    },
    e2eTimeoutMs,
  );

  it(
    'takes the languages and the store offer from its settings at the next resume',
    async () => {
      await panelPage.click('#settings-section summary');
      await panelPage.fill('#setting-locales', 'ko-KR, en-US');
      await panelPage.locator('form[data-setting="locales"] button').click();
      await panelPage.locator('#settings-result', { hasText: 'Set.' }).waitFor();
      await panelPage.fill('#setting-offered', '9.0.0');
      await panelPage.locator('#store-form button').click();
      await expect.poll(() => running.controls.settings().locales).toEqual(['ko-KR', 'en-US']);
      // Nothing changes until the app next asks.
      expect(running.controls.overlay()).toBeUndefined();

      await panelPage.click('#nav-home');
      await panelPage.click('#app-icon');
      const prompt = panelPage.locator('.barrier[data-kind="updatePrompt"] .dialog');
      await prompt.waitFor();
      expect(await prompt.locator('.title').textContent()).toBe('새로운 버전이 있습니다.');
      await picture('update-prompt-ko');
      await prompt.getByRole('button', { name: '나중에' }).click();
      await prompt.waitFor({ state: 'detached' });

      // The offer left empty: the store offers the installed version, said in one line, and
      // the next checks find the app up to date without an error.
      const errors = running.controls.errors.length;
      await panelPage.fill('#setting-offered', '');
      await panelPage.locator('#store-form button').click();
      await panelPage
        .locator('#log div.device', { hasText: 'the store offers the installed version 1.2.3' })
        .waitFor();
      const checks = () =>
        running.controls.debugLog.filter((line) => line === '_verifyVersion').length;
      for (let round = 0; round < 2; round++) {
        const before = checks();
        await panelPage.click('#nav-home');
        await panelPage.click('#app-icon');
        await running.controls.waitFor(() => checks() > before, 'the next version check');
      }
      const offer = await fetch(`${running.stack.storeOrigin}/__store/version`);
      expect(await offer.json()).toEqual({ version: '1.2.3' });
      expect(running.controls.overlay()).toBeUndefined();
      expect(running.controls.errors.slice(errors)).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    "logs the page's console and uncaught errors as the page's, and the reload control reloads",
    async () => {
      const page = await running.controls.page();
      await page.evaluate(() => {
        console.warn('from the page', 'x'.repeat(300));
        setTimeout(() => {
          throw new Error('page broke');
        });
        (window as unknown as { marker: boolean }).marker = true;
      });
      const log = panelPage.locator('#log');
      await log.locator('div.page', { hasText: 'console.warning: from the page' }).waitFor();
      await log.locator('div.page', { hasText: 'uncaught Error: page broke' }).waitFor();
      const long = log.locator('div.page', { hasText: 'from the page' });
      // A long line wraps inside the log instead of widening it.
      expect(await long.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);

      const finishes = pageFinishes();
      await panelPage.click('#reload');
      await page.waitForFunction(() => !('marker' in window));
      // Finished before the next test counts page finishes of its own.
      await running.controls.waitFor(() => pageFinishes() > finishes, 'the reloaded page');
    },
    e2eTimeoutMs,
  );

  it(
    'follows the page that replaces a crashed one, in the picture and for taps',
    async () => {
      const before = pageFinishes();
      const crashed = running.controls.shownPage();
      await (await running.controls.webView()).crash();
      const replaced = await running.controls.waitFor(() => {
        const shown = running.controls.shownPage();
        return shown !== crashed && shown;
      }, 'the page after the crash');
      await running.controls.waitFor(() => pageFinishes() > before, 'the start page again');
      // A person taps once the new page is drawn; before its first frame, the browser drops input.
      await replaced.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // A busy browser may still drop a tap that comes with the new page's first frames; a
      // person taps again. Taps sent to the crashed page would never arrive.
      for (let taps = 1; ; taps++) {
        await tapInPicture('#my-ebook-link');
        const arrived = await waitForPath('/ebook/myEbook', 5_000).then(
          () => true,
          () => false,
        );
        if (arrived) break;
        if (taps === 4) throw new Error('taps on the picture do not reach the new page');
      }
    },
    e2eTimeoutMs,
  );
});
