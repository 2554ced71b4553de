// The hostile pages of test/desktop/hostile_pages.test.ts, each sent for a minute: one desktop
// phone with the app against the dev stack, the page's console in the log as under the panel.
// Prints, per page, the rounds sent and what this process keeps afterwards (heap and buffers,
// after collecting garbage) above what it kept before, and its resident size.
// Usage: npx tsx --expose-gc bench/hostile_pages.ts [seconds per page=60]
import { performance } from 'node:perf_hooks';
import { watchPageLog } from '../devices/desktop/page_log.ts';
import { drained, hostileFloods, retainedBytes } from '../test/desktop/hostile_floods.ts';
import { startPhone } from '../test/desktop/phone_fixture.ts';

const seconds = Number(process.argv[2] ?? 60);
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('Run with node --expose-gc (npx tsx --expose-gc ...)');
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const running = await startPhone();
const stopPageLog = watchPageLog(running.controls);
try {
  const page = await running.controls.page();
  await running.controls.waitForLog('onLoadStop, url:');
  await drained(running.controls, page);
  const start = await retainedBytes(gc);
  for (const flood of hostileFloods) {
    const before = await retainedBytes(gc);
    const until = performance.now() + seconds * 1000;
    let rounds = 0;
    while (performance.now() < until) {
      await flood.round(page);
      rounds++;
    }
    await drained(running.controls, page);
    const after = await retainedBytes(gc);
    console.log(
      `${flood.name}: ${rounds} rounds, kept ${mib(after - before)} more, ` +
        `rss ${mib(process.memoryUsage().rss)}`,
    );
  }
  console.log(`all pages: kept ${mib((await retainedBytes(gc)) - start)} more than at the start`);
} finally {
  stopPageLog();
  await running.close();
}
