// Closing the phone's browser: one that stops answering is still ended, with its helpers.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { e2eTimeoutMs } from './phone_fixture.ts';

// A killed process may linger as a zombie until its parent reaps it; that one runs nothing.
const isRunning = (processId: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${processId}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

it(
  'a browser that no longer answers is ended after the grace',
  async () => {
    const browser = await launchChromium({ headless: true });
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    const processIds = processInfo.map((entry) => entry.id);
    const browserProcess = processInfo.find((entry) => entry.type === 'browser')!.id;

    // A stopped process answers nothing, not even the request to close.
    process.kill(browserProcess, 'SIGSTOP');
    await closeChromium(browser, 500);

    expect(browser.isConnected()).toBe(false);
    await expect.poll(() => processIds.filter(isRunning)).toEqual([]);
  },
  e2eTimeoutMs,
);
