// The panel's Network switch cuts the web view's network for real: a page tapped while it is
// off shows the app's own offline page, and switched on again the app loads it by itself.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

/**
 * Set in beforeAll and shared until afterAll. The panel drives the same controls the test reads,
 * so a switch clicked in the browser can be checked on the phone.
 */
let browser: Browser;
let running: RunningPhone;
let panel: DevicePanel;

beforeAll(async () => {
  [browser, running] = await Promise.all([
    launchChromium({ headless: true }),
    startPhone({ stack: { offeredVersion: '1.2.3' } }),
  ]);
  // Needs the running phone's controls, so it cannot join the parallel start above.
  panel = await startDevicePanel(running.controls);
  await running.controls.waitForLog('onLoadStop, url:');
}, e2eTimeoutMs);

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before setting one of these.
  await panel?.close();
  await running?.close();
  if (browser) await closeChromium(browser);
});

it(
  'off shows the offline page for a page tapped then; on again loads it by itself',
  async () => {
    const { controls, stack } = running;
    const panelPage = await browser.newPage();
    try {
      await panelPage.goto(panel.url);
      await panelPage.click('#settings-section summary');
      await panelPage.uncheck('#setting-network');
      // The click reaches the phone through the panel, so wait until the phone itself is offline;
      // navigating sooner could still load the page.
      await expect.poll(() => controls.network.online()).toBe(false);

      const page = await controls.page();
      const list = `${stack.webOrigin}/ebook/myEbook`;
      await page.evaluate((href) => {
        location.href = href;
      }, list);
      await controls.waitForLog('onLoadError, offline');
      expect(await page.textContent('#app-error-title')).toBe('You are offline.');

      await panelPage.check('#setting-network');
      // Nothing navigates after the switch, so this load is the app's own. The full address tells
      // it from the start page's earlier onLoadStop line.
      await controls.waitForLog(`onLoadStop, url:${list}`);
      expect(await panelPage.isChecked('#setting-network')).toBe(true);
    } finally {
      await panelPage.close();
    }
  },
  e2eTimeoutMs,
);
