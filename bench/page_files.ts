// A file the page built (a blob read in the page, in chunks) against a download of the network of
// the same size (the desktop download manager), on one desktop phone with the app, interleaved
// round by round (alternating which goes first). Each is timed from the page's tap to its
// file's last report, and the peak memory of this process (the app, the device and the
// manager's worker) is sampled above its level just before; a page file of a quarter of the
// size runs in each round too, so that a growth that does not follow the size shows. Printed,
// median [min–max]: page file ÷ network download in time; each one's peak growth in MiB; the
// page file's peak growth ÷ the quarter-size page file's (1 when memory stays bounded).
// Usage: npm run bench:pagefiles -- [megabytes=200] [rounds=5]
import { mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { devStackDeployment } from '../devices/desktop/dev_deployment.ts';
import { createDesktopDriver } from '../devices/desktop/driver.ts';
import { createDesktopPhone } from '../devices/desktop/index.ts';
import type { PhoneDriver } from '../devices/common/driver.ts';
import { startDevStack } from '../devstack/index.ts';

const megabytes = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 5);
const size = megabytes * 1024 * 1024;
const mib = 1024 * 1024;
const sampleMs = 5;

interface Measure {
  ms: number;
  peakGrowth: number;
}

/** Runs `transfer`, sampling this process's resident size; its peak above the start. */
async function measured(transfer: () => Promise<void>): Promise<Measure> {
  global.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), sampleMs);
  const start = performance.now();
  try {
    await transfer();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms: performance.now() - start, peakGrowth: peak - before };
}

const stack = await startDevStack({ offeredVersion: '1.2.3' });
const storageRoot = await mkdtemp(join(tmpdir(), 'bench-page-files-'));
const phone = await createDesktopPhone({
  deployment: devStackDeployment(stack),
  pushServiceOrigin: stack.pushOrigin,
  storageRoot,
  envAsset: 'APP_NAME=Morvanta\n',
  installedVersion: '1.2.3',
});
const driver: PhoneDriver = createDesktopDriver(phone, {
  webOrigin: stack.webOrigin,
  untrustedOrigin: stack.untrustedOrigin,
  storageRoot,
  sendPush: () => Promise.reject(new Error('No pushes in this benchmark')),
});
const folder = join(storageRoot, 'storage/emulated/0/Download');

const pageFileOf = (bytes: number, name: string) => async (): Promise<void> => {
  await driver.offerPageFile({
    kind: 'blob',
    type: 'application/octet-stream',
    content: { generated: bytes },
    downloadName: name,
  });
  if (!driver.debugLog.at(-1)?.includes('status:complete')) throw new Error('The page file failed');
};
const pageFile = pageFileOf(size, 'page.bin');
const quarterPageFile = pageFileOf(size / 4, 'quarter.bin');
const networkFile = async (): Promise<void> => {
  await driver.offerDownload({
    url: `${stack.webOrigin}/files/large?size=${size}&chunkDelayMs=0&fileNm=network.bin`,
    suggestedFilename: null,
  });
  await driver.finishDownloads();
};

const results: { page: Measure; network: Measure; quarter: Measure }[] = [];
try {
  void phone.launch(await import('../src/main.ts'));
  await phone.controls.waitForLog('onLoadStop, url:', 60_000);
  // One of each first, so neither pays the first run's warm-up.
  await pageFile();
  await networkFile();
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      ['page.bin', 'network.bin', 'quarter.bin'].map((name) =>
        unlink(join(folder, name)).catch(() => {}),
      ),
    );
    if (round % 2 === 0) {
      const page = await measured(pageFile);
      const network = await measured(networkFile);
      results.push({ page, network, quarter: await measured(quarterPageFile) });
    } else {
      const quarter = await measured(quarterPageFile);
      const network = await measured(networkFile);
      results.push({ page: await measured(pageFile), network, quarter });
    }
  }
} finally {
  await phone.close();
  await stack.stop();
  await rm(storageRoot, { recursive: true, force: true });
}

const summary = (values: number[], digits = 2): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${median.toFixed(digits)} [${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
};

const mibOf = (bytes: number): number => bytes / mib;
console.log(
  `${megabytes} MiB, a page's blob against a network download, ${rounds} rounds, interleaved, median [min–max]`,
);
console.log(
  `  time, page file ÷ network download:      ${summary(results.map((r) => r.page.ms / r.network.ms))}`,
);
console.log(
  `  peak growth, page file:                  ${summary(
    results.map((r) => mibOf(r.page.peakGrowth)),
    1,
  )} MiB`,
);
console.log(
  `  peak growth, network download:           ${summary(
    results.map((r) => mibOf(r.network.peakGrowth)),
    1,
  )} MiB`,
);
console.log(
  `  peak growth, page file ÷ a quarter-size one: ${summary(results.map((r) => r.page.peakGrowth / Math.max(r.quarter.peakGrowth, 1)))}`,
);
