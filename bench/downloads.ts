// How the desktop download manager compares with the plainest way to save a response to disk:
// fetch piped into a file, in the same run, against the same loopback server.
// Usage: npm run bench -- [megabytes=200] [rounds=3]
import { mkdtemp, rm } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { createDesktopDownloader } from '../devices/desktop/downloader/index.ts';
import { createMainPortRegistry } from '../devices/desktop/port_registry.ts';
import { DownloadStatus, type DeploymentSettings } from '../src/platform/index.ts';

const megabytes = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 3);
const size = megabytes * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x61);

const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/octet-stream' });
  let sent = 0;
  const pump = (): void => {
    while (sent < size) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.bin`;

interface Figures {
  seconds: number;
  peakRssGrowth: number;
}

/** Runs the step while sampling the process's resident memory (workers included). */
async function measure(step: () => Promise<void>): Promise<Figures> {
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = process.hrtime.bigint();
  await step();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  return { seconds, peakRssGrowth: Math.max(peak - baseline, 1) };
}

const storageRoot = await mkdtemp(join(tmpdir(), 'bench-downloads-'));
const folder = '/storage/emulated/0/Download/';
const hostFolder = join(storageRoot, folder);
await import('node:fs/promises').then((fs) => fs.mkdir(hostFolder, { recursive: true }));

const deployment: DeploymentSettings = {
  webOrigin: 'http://127.0.0.1:1',
  memberApiOrigin: 'http://127.0.0.1:1',
  storeOrigin: 'http://127.0.0.1:1',
  extraTrustedOrigins: [],
  appMarker: 'MorvantaApp',
  pushProjectName: 'bench',
  pushOptions: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
};
const registry = createMainPortRegistry();
const screen = registry.newReceivePort();
await registry.registerPortWithName(screen.sendPort, 'downloader_send_port');
const completed = new Set<string>();
const waiting = new Map<string, () => void>();
screen.listen((message) => {
  const [id, status] = message as [string, number];
  if (status === DownloadStatus.failed) throw new Error(`Download ${id} failed`);
  if (status !== DownloadStatus.complete) return;
  completed.add(id);
  waiting.get(id)?.();
});
const downloader = createDesktopDownloader({
  storageRoot,
  registry,
  deployment,
  debugPrint: () => {},
});
await downloader.initialize({ debug: true, ignoreSsl: false });
await downloader.registerCallback('downloadCallback', 10);

const reference = async (round: number): Promise<void> => {
  const response = await fetch(url, { headers: { 'User-Agent': deployment.appMarker } });
  if (!response.body) throw new Error('No body');
  await pipeline(
    Readable.fromWeb(response.body as ReadableStream<Uint8Array>),
    createWriteStream(join(hostFolder, `ref-${round}.bin`)),
  );
};

const manager = async (round: number): Promise<void> => {
  const id = await downloader.enqueue({
    url,
    savedDir: folder,
    fileName: `manager-${round}.bin`,
    headers: { 'User-Agent': deployment.appMarker },
    showNotification: true,
    openFileFromNotification: true,
    saveInPublicStorage: true,
    requiresStorageNotLow: true,
    allowCellular: true,
    timeoutMs: 15000,
  });
  if (id === null) throw new Error('The manager refused the download');
  if (!completed.has(id)) await new Promise<void>((resolve) => waiting.set(id, resolve));
};

const results: { reference: Figures; manager: Figures }[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    results.push({
      reference: await measure(() => reference(round)),
      manager: await measure(() => manager(round)),
    });
  }
} finally {
  await downloader.close();
  screen.close();
  server.close();
  await rm(storageRoot, { recursive: true, force: true });
}

const median = (values: number[]): number =>
  values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const time = median(results.map((r) => r.manager.seconds / r.reference.seconds));
const memory = median(results.map((r) => r.manager.peakRssGrowth / r.reference.peakRssGrowth));
console.log(`download of ${megabytes} MB over loopback, ${rounds} rounds, median of ratios`);
console.log(`  time         manager / fetch-to-file = ${time.toFixed(2)}`);
console.log(
  `  peak memory  manager / fetch-to-file = ${memory.toFixed(2)} (growth of resident memory)`,
);
console.log(
  `  peak memory  manager / file size     = ${(median(results.map((r) => r.manager.peakRssGrowth)) / size).toFixed(3)}`,
);
