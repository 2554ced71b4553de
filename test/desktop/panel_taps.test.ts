// Taps on the panel's phone land where the person aimed, whatever the window: a grid of targets
// on the shown page is tapped at several window sizes (a laptop's 1440×790 among them, zoomed,
// scrolled, and after touching something beside the screen each time), and the page says where
// each tap landed. The phone fits the window's height with the log beside it; dark mode and
// rotation are switches the page sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { e2eTimeoutMs, startPhoneOnStartPage, type RunningPhone } from './phone_fixture.ts';

let browser: Browser;
let running: RunningPhone;
let panel: DevicePanel;

beforeAll(async () => {
  // The store offers the installed version: no update prompt over the targets.
  [browser, { running }] = await Promise.all([
    launchChromium({ headless: true }),
    startPhoneOnStartPage(),
  ]);
  panel = await startDevicePanel(running.controls);
}, e2eTimeoutMs);

afterAll(async () => {
  await panel?.close();
  await running?.close();
  if (browser) await closeChromium(browser);
});

interface Target {
  id: string;
  x: number;
  y: number;
}

/** Covers the shown page with a grid of targets that record where each touch began. */
async function showGrid(columns: number, rows: number): Promise<Target[]> {
  const page = await running.controls.page();
  return page.evaluate(
    ({ columns, rows }) => {
      const taps: { id: string; x: number; y: number }[] = [];
      (window as unknown as { taps: typeof taps }).taps = taps;
      document.documentElement.style.overflow = 'hidden';
      document.body.replaceChildren();
      const width = innerWidth / columns;
      const height = innerHeight / rows;
      const targets: { id: string; x: number; y: number }[] = [];
      for (let row = 0; row < rows; row++) {
        for (let column = 0; column < columns; column++) {
          const cell = document.createElement('div');
          cell.id = `t${row}-${column}`;
          cell.style.cssText = `position:fixed;left:${column * width}px;top:${row * height}px;width:${width}px;height:${height}px;box-shadow:inset 0 0 0 1px #888`;
          cell.addEventListener('touchstart', (event) => {
            const touch = event.touches[0]!;
            taps.push({ id: cell.id, x: touch.clientX, y: touch.clientY });
          });
          document.body.append(cell);
          targets.push({
            id: cell.id,
            // A little off the middle, so a tap that lands off shows by its point too.
            x: column * width + width * 0.3,
            y: row * height + height * 0.7,
          });
        }
      }
      // Tapped once the grid is drawn, as a person would.
      return new Promise<typeof targets>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(targets))),
      );
    },
    { columns, rows },
  );
}

const landedTaps = async () =>
  (await running.controls.page()).evaluate(() => (window as unknown as { taps: Target[] }).taps);

/** A person taps the spot of the picture where the target is drawn, as the panel shows it now. */
async function tapDrawn(panelPage: Page, target: Target): Promise<void> {
  const { box, width, height } = await panelPage.evaluate(() => {
    const picture = document.getElementById('web-view') as HTMLImageElement;
    const { x, y, width, height } = picture.getBoundingClientRect();
    return {
      box: { x, y, width, height },
      width: picture.offsetWidth,
      height: picture.offsetHeight,
    };
  });
  await panelPage.mouse.click(
    box.x + (target.x * box.width) / width,
    box.y + (target.y * box.height) / height,
  );
}

// What a person touches beside the screen between taps: the back key (nothing to go back to on
// the start page), the log, a title.
const besideTheScreen = ['#nav-back', '#log', 'h1'];

async function openPanel(width: number, height: number, zoom: number): Promise<Page> {
  // A browser's zoom is a smaller window in CSS pixels with more device pixels to each.
  const panelPage = await browser.newPage({
    viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
    deviceScaleFactor: zoom,
  });
  await panelPage.goto(panel.url);
  await panelPage.waitForFunction(
    () => (document.getElementById('web-view') as HTMLImageElement).naturalWidth > 0,
  );
  return panelPage;
}

async function tapGrid(panelPage: Page, columns: number, rows: number) {
  const targets = await showGrid(columns, rows);
  let touched = 0;
  for (const target of targets) {
    await panelPage.click(besideTheScreen[touched++ % besideTheScreen.length]!);
    // The panel may be scrolled as well, where it can be.
    await panelPage.evaluate(() => scrollBy(0, 60));
    await tapDrawn(panelPage, target);
    // A busy browser can drop a touch; a person whose tap did nothing taps again.
    const landed = touched;
    for (let attempt = 0; attempt < 3; attempt++) {
      const arrived = await expect
        .poll(async () => (await landedTaps()).length, { timeout: 3000 })
        .toBe(landed)
        .then(() => true)
        .catch(() => false);
      if (arrived) break;
      await tapDrawn(panelPage, target);
    }
  }
  await expect.poll(async () => (await landedTaps()).length).toBe(targets.length);
  const landed = await landedTaps();
  return targets.map((target, index) => {
    const tap = landed[index]!;
    const off = Math.hypot(tap.x - target.x, tap.y - target.y);
    // A touch carries whole CSS pixels; anything more is a miss.
    return { aimed: target.id, landed: tap.id, offByAtMostTwo: off <= 2 };
  });
}

const windows: [string, number, number, number][] = [
  ['a laptop, 1440×790', 1440, 790, 1],
  ['1280×1000', 1280, 1000, 1],
  ['1024×700 zoomed to 125 %', 1024, 700, 1.25],
  ['1920×1080', 1920, 1080, 1],
];

describe('taps on the phone', () => {
  it.each(windows)(
    'land where aimed in %s, and the phone fits beside its log',
    async (_name, width, height, zoom) => {
      const panelPage = await openPanel(width, height, zoom);
      try {
        const fit = await panelPage.evaluate(() => {
          const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
          const phone = box('phone');
          return {
            navBarInView: box('nav-bar').bottom <= innerHeight,
            aspect: Math.round((phone.width / phone.height) * 1000) / 1000,
            logBeside: box('log').left >= phone.right,
          };
        });
        const taps = await tapGrid(panelPage, 3, 4).catch((error: unknown) => String(error));
        const misses =
          typeof taps === 'string'
            ? taps
            : taps.filter((tap) => tap.aimed !== tap.landed || !tap.offByAtMostTwo);
        expect({ fit, misses }).toEqual({
          fit: { navBarInView: true, aspect: 0.446, logBeside: true },
          misses: [],
        });
      } finally {
        await panelPage.close();
      }
    },
    e2eTimeoutMs,
  );
});

describe('the screen switches', () => {
  it(
    "turn dark mode and the rotation on and off, as the page's media and orientation",
    async () => {
      const panelPage = await openPanel(1440, 790, 1);
      const page = await running.controls.page();
      const seen = () =>
        page.evaluate(() => ({
          dark: matchMedia('(prefers-color-scheme: dark)').matches,
          size: [innerWidth, innerHeight],
          orientation: screen.orientation.type,
          events: (window as unknown as { rotations?: number }).rotations ?? 0,
        }));
      await page.evaluate(() => {
        screen.orientation.addEventListener('change', () => {
          const counted = window as unknown as { rotations?: number };
          counted.rotations = (counted.rotations ?? 0) + 1;
        });
      });
      try {
        await panelPage.click('#settings-section summary');
        await panelPage.check('#setting-dark');
        await expect.poll(seen).toMatchObject({ dark: true, size: [412, 860] });
        await panelPage.check('#setting-landscape');
        await expect
          .poll(seen)
          .toEqual({ dark: true, size: [860, 412], orientation: 'landscape-primary', events: 1 });
        // Taps land in the rotated screen as well.
        const taps = await tapGrid(panelPage, 4, 2);
        expect(taps.filter((tap) => tap.aimed !== tap.landed || !tap.offByAtMostTwo)).toEqual([]);
        await panelPage.uncheck('#setting-landscape');
        await panelPage.uncheck('#setting-dark');
        await expect
          .poll(seen)
          .toMatchObject({ dark: false, size: [412, 860], orientation: 'portrait-primary' });
      } finally {
        await panelPage.close();
      }
    },
    e2eTimeoutMs,
  );
});

describe('a heads-up', () => {
  it(
    'leaves the top of the screen after five seconds, the notification still in the shade',
    async () => {
      const panelPage = await browser.newPage({ viewport: { width: 1440, height: 790 } });
      try {
        await panelPage.clock.install();
        await panelPage.goto(panel.url);
        await panelPage.locator('#app-state', { hasText: 'foreground' }).waitFor();
        const token = await running.phone.platform.messaging.defaultClient().getToken();
        await running.stack.push.send({
          token: token!,
          notification: { title: 'Briefly', body: 'over the screen' },
        });
        const banner = panelPage.locator('#heads-up .note', { hasText: 'Briefly' });
        await banner.waitFor();
        await panelPage.clock.runFor(4_000);
        expect(await banner.isVisible()).toBe(true);
        await panelPage.clock.runFor(1_100);
        await banner.waitFor({ state: 'hidden' });
        expect(await panelPage.locator('#shade .note', { hasText: 'Briefly' }).count()).toBe(1);
      } finally {
        await panelPage.close();
      }
    },
    e2eTimeoutMs,
  );
});
