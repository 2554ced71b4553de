// Pages that try to stop or bloat the app through every way a page has into the device: its
// console and uncaught errors, the web view's own bindings called directly, the page bridge
// with huge arguments, hand-offs to other applications. Each row runs a bounded flood in real
// Chromium; the app must keep answering and the memory this process keeps afterwards must stay
// under the bound. `bench/hostile_pages.ts` runs the same pages for a minute each.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineLimit } from '../../devices/desktop/log_lines.ts';
import { watchPageLog } from '../../devices/desktop/page_log.ts';
import { bridgeCallLimit, bridgeTooLarge } from '../../devices/desktop/page_scripts.ts';
import { drained, hostileFloods, retainedBytes } from './hostile_floods.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** What a row may leave behind in this process, heap and buffers together. */
const retainedBound = 32 * 1024 * 1024;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

let running: RunningPhone;
let page: Page;
let stopPageLog: () => void;

beforeAll(async () => {
  running = await startPhone();
  // The page's console reaches the log as it does under the panel.
  stopPageLog = watchPageLog(running.controls);
  page = await running.controls.page();
  await running.controls.waitForLog('onLoadStop, url:');
}, e2eTimeoutMs);

afterAll(async () => {
  stopPageLog?.();
  await running?.close();
});

/** The bridge still answers the trusted page. */
const bridgeAnswers = (): Promise<unknown> =>
  page.evaluate(() =>
    (
      window as unknown as { appBridge: { callHandler(name: string): Promise<unknown> } }
    ).appBridge.callHandler('setFcmToken'),
  );

describe('hostile pages', () => {
  it.each(hostileFloods)(
    '$name: the app keeps running and keeps little',
    async ({ name, round }) => {
      await drained(running.controls, page);
      const before = await retainedBytes(gc);
      await round(page);
      await drained(running.controls, page);
      const after = await retainedBytes(gc);
      const grown = after - before;
      console.log(`${name}: retained ${mib(grown)} (rss ${mib(process.memoryUsage().rss)})`);

      expect(await bridgeAnswers()).toEqual(expect.any(String));
      const sentinel = `still logging ${Math.random()}`;
      await page.evaluate((line) => console.log(line), sentinel);
      await running.controls.waitFor(
        () => running.controls.pageLog.some((line) => line.includes(sentinel)),
        'a console line after the flood',
      );
      expect(grown).toBeLessThan(retainedBound);
      const { pageLog, debugLog, notes, timeline } = running.controls;
      for (const log of [pageLog, debugLog, notes, timeline]) {
        expect(log.length).toBeLessThanOrEqual(2_500);
        expect(log.filter((line) => line.length > lineLimit + 100)).toEqual([]);
      }
    },
    180_000,
  );

  it('a bridge call over the size cap fails as a bridge error the page sees', async () => {
    const outcome = await page.evaluate(
      (size) =>
        (
          window as unknown as {
            appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
          }
        ).appBridge
          .callHandler('setFcmToken', 'x'.repeat(size))
          .then(
            () => 'answered',
            (error: Error) => error.message,
          ),
      bridgeCallLimit,
    );
    expect(outcome).toBe(bridgeTooLarge.message);
    expect(await bridgeAnswers()).toEqual(expect.any(String));
  });
});
