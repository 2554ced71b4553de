// The hostile pages of test/desktop/hostile_pages.test.ts and bench/hostile_pages.ts: each row
// is one bounded flood that a page script sends into the desktop phone through one of its ways
// in. A round returns once the device has taken in everything the page sent.
import type { Page } from 'playwright-core';
import type { DeviceControls } from '../../devices/desktop/index.ts';
import { bridgeBindingName, navigationBindingName } from '../../devices/desktop/page_scripts.ts';

interface HostileFlood {
  name: string;
  /** Runs one round of the flood in the page; resolves once the page has sent it all. */
  round: (page: Page) => Promise<unknown>;
}

const mb = 1_000_000;

export const hostileFloods: HostileFlood[] = [
  {
    name: 'console lines, 72 × 1.4 MB',
    round: (page) =>
      page.evaluate((size) => {
        const line = 'x'.repeat(size);
        for (let n = 0; n < 72; n++) console.log(line, n);
      }, 1.4 * mb),
  },
  {
    name: 'console lines, 30,000 short ones',
    round: (page) =>
      page.evaluate(() => {
        for (let n = 0; n < 30_000; n++) console.warn(`line ${n} ${'y'.repeat(80)}`);
      }),
  },
  {
    name: 'uncaught errors, 24 × 1.4 MB',
    round: (page) =>
      page.evaluate(
        (size) =>
          new Promise<void>((resolve) => {
            const text = 'e'.repeat(size);
            for (let n = 0; n < 24; n++) {
              setTimeout(() => {
                throw new Error(text + n);
              }, 0);
            }
            setTimeout(resolve, 0);
          }),
        1.4 * mb,
      ),
  },
  {
    name: 'the bridge binding called directly, 20 × 5 MB',
    round: (page) =>
      page.evaluate(
        ({ name, size }) => {
          const call = (window as unknown as Record<string, (payload: string) => void>)[name]!;
          const big = 'b'.repeat(size);
          for (let n = 0; n < 20; n++) {
            call(
              n % 2 === 0
                ? JSON.stringify({
                    id: 1e9 + n,
                    name: 'getMinimumAndDeviceAppVersion',
                    args: [big],
                  })
                : big,
            );
          }
        },
        { name: bridgeBindingName, size: 5 * mb },
      ),
  },
  {
    name: 'the hand-off binding called directly, 20 × 5 MB',
    round: (page) =>
      page.evaluate(
        ({ name, size }) => {
          const call = (window as unknown as Record<string, (payload: string) => void>)[name]!;
          const big = 'h'.repeat(size);
          for (let n = 0; n < 20; n++) call(`itms-apps://x/${n}/${big}`);
        },
        { name: navigationBindingName, size: 5 * mb },
      ),
  },
  {
    name: 'bridge calls, 20 × 20 MB',
    round: (page) =>
      page.evaluate(async (size) => {
        const bridge = (
          window as unknown as {
            appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
          }
        ).appBridge;
        const big = '9'.repeat(size);
        await Promise.allSettled(
          Array.from({ length: 20 }, (_, n) =>
            bridge.callHandler('getMinimumAndDeviceAppVersion', { minAndroidVersion: big + n }),
          ),
        );
      }, 20 * mb),
  },
];

/**
 * Waits until the device has taken in what the page sent before: a console line written after
 * it has reached the page log, and a bridge call made after it has been answered.
 */
export async function drained(controls: DeviceControls, page: Page): Promise<void> {
  const sentinel = `drained ${Math.random()}`;
  await page.evaluate(async (line) => {
    console.log(line);
    await (
      window as unknown as { appBridge: { callHandler(name: string): Promise<unknown> } }
    ).appBridge.callHandler('setFcmToken');
  }, sentinel);
  await controls.waitFor(
    () => controls.pageLog.some((line) => line.includes(sentinel)),
    'the page log to catch up',
    60_000,
  );
}

/** Heap and buffers this process keeps, after collecting garbage until it settles. */
export async function retainedBytes(gc: () => void): Promise<number> {
  let last = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 5; attempt++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { heapUsed, external } = process.memoryUsage();
    const now = heapUsed + external;
    if (Math.abs(last - now) < 256 * 1024) return now;
    last = now;
  }
  return last;
}
