// The desktop download manager against curl (or, without curl, a plain socket-to-file reader
// with one reused buffer), round by round in the same run, from one loopback server in a
// process of its own; the peak memory of the process that holds the manager's worker, above
// its size before the worker started; and the cost of finding a unique name with many names
// taken, against one look-up per taken name.
// Usage: npm run bench -- [megabytes=1024] [rounds=5]
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { createDesktopDownloader } from '../devices/desktop/downloader/index.ts';
import { createMainPortRegistry } from '../devices/desktop/port_registry.ts';
import { createMemoryPhone } from '../devices/memory/index.ts';
import { DownloadStatus, installPlatform } from '../src/platform/index.ts';
import { downloadTask } from '../src/app.ts';
import { benchDeployment } from './deployment.ts';

/**
 * With no arguments the run moves 1024 MiB in each of 5 rounds, while `-- 256 3` gives 256 MiB in
 * each of 3. The summaries further down need at least one round.
 */
const megabytes = Number(process.argv[2] ?? 1024);
const rounds = Number(process.argv[3] ?? 5);
/**
 * In bytes, so 1024 gives 1,073,741,824. The number is written into the server's source and is
 * also what each finished file is checked against, so the two must stay one value.
 */
const size = megabytes * 1024 * 1024;
const mib = 1024 * 1024;

// --- the server, in a process of its own so that it costs this one nothing ------------------
const serverSource = `
import { createServer } from 'node:http';
const size = ${size};
const chunk = Buffer.alloc(1024 * 1024, 0x61);
const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/octet-stream' });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;
/**
 * Standard output is piped because the server reports its port there; its errors go straight to
 * this process's own error stream.
 */
const serverProcess = spawn(process.execPath, ['--input-type=module', '-e', serverSource], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * The server listens on port 0, so the system picks a free port and the first output is its
 * number. The exit listener stays attached after that, but rejecting a settled promise does
 * nothing, so killing the server at the end raises no error here.
 */
const port = await new Promise<number>((resolve, reject) => {
  serverProcess.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  serverProcess.once('exit', (code) => reject(new Error(`The server ended (exit code ${code})`)));
});
const url = `http://127.0.0.1:${port}/file.bin`;

// --- the yardstick ---------------------------------------------------------------------------
const curlPath = await promisify(execFile)('sh', ['-c', 'command -v curl'])
  .then(({ stdout }) => stdout.trim() || undefined)
  .catch(() => undefined);

/** curl writing the body to a file. */
const curl = async (file: string): Promise<void> => {
  // `-f` turns an HTTP error status into a failing exit code, which rejects the promise, instead
  // of saving the error body as the file. The `!` holds because this function is chosen only when
  // a path was found.
  await promisify(execFile)(curlPath!, ['-s', '-f', '-o', file, url]);
};

/** The plainest reader: one socket, one reused buffer, the headers skipped. */
const socketReader = (file: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    // The uninitialised memory does no harm, as only the bytes up to the reported length are read.
    const buffer = Buffer.allocUnsafe(mib);
    let inBody = false;
    const socket = net.connect({
      host: '127.0.0.1',
      port,
      onread: {
        buffer,
        callback(length) {
          let start = 0;
          if (!inBody) {
            // The blank line ends the headers. Found at 150, it makes the body start at 154, past
            // its four bytes; later chunks are written from 0 because `inBody` stays true.
            const end = buffer.subarray(0, length).indexOf('\r\n\r\n');
            if (end < 0) return true;
            start = end + 4;
            inBody = true;
          }
          // A copy, as the buffer is reused while the write waits.
          return out.write(Buffer.from(buffer.subarray(start, length)));
        },
      },
    });
    // The callback returns what `write` returned. A false there means the file stream's buffer is
    // full, and Node then pauses the socket; without this resume the transfer would stop for good.
    out.on('drain', () => socket.resume());
    socket.on('error', reject);
    // The request asks for `Connection: close`, so the end of the body also ends the socket.
    // Resolving in the callback of `end` keeps the last writes to the file inside the measured
    // time.
    socket.on('end', () => out.end(() => resolve()));
    socket.write(`GET /file.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });

const reference = curlPath
  ? { name: 'curl', fetch: curl }
  : { name: 'socket reader', fetch: socketReader };

// --- the manager -----------------------------------------------------------------------------
const storageRoot = await mkdtemp(join(tmpdir(), 'bench-downloads-'));
const folder = '/storage/emulated/0/Download/';
/**
 * `join` keeps the absolute phone path below the root: with a root of /tmp/x it gives
 * /tmp/x/storage/emulated/0/Download/. `resolve` would drop the root and point at the real
 * /storage.
 */
const hostFolder = join(storageRoot, folder);
await mkdir(hostFolder, { recursive: true });

const registry = createMainPortRegistry();
const screen = registry.newReceivePort();
await registry.registerPortWithName(screen.sendPort, 'downloader_send_port');
/**
 * Pending downloads by the id that `enqueue` gave. The listener below settles them, which is how a
 * status message ends the wait in `manager`.
 */
const waiting = new Map<string, { resolve(): void; reject(error: Error): void }>();
// Just the first two fields of a message matter here, and a status other than failed or complete
// leaves the download waiting.
screen.listen((message) => {
  const [id, status] = message as [string, number];
  if (status === DownloadStatus.failed) waiting.get(id)?.reject(new Error(`${id} failed`));
  if (status === DownloadStatus.complete) waiting.get(id)?.resolve();
});

let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 2);
// `gc` exists only when Node runs with --expose-gc; without it the call is skipped. Collecting
// first keeps the garbage of the set-up out of the baseline.
global.gc?.();
/**
 * The baseline for each memory figure. It has to be read before the downloader is created, or the
 * worker's own cost would vanish from the growth.
 */
const rssBeforeWorker = process.memoryUsage.rss();
peakRss = rssBeforeWorker;
const downloader = createDesktopDownloader({
  storageRoot,
  registry,
  deployment: benchDeployment,
  debugPrint: (line) => console.error(line),
});
await downloader.initialize({ debug: true, ignoreSsl: false });
await downloader.registerCallback('downloadCallback', 10);
/**
 * Read once the manager is initialised but before any download, so its difference from the
 * baseline is the price of an idle worker.
 */
const rssIdleWorker = process.memoryUsage.rss();

/**
 * Waits in two stages: `enqueue` yields the id, then the listener settles the promise stored under
 * it. A null id or a failing `enqueue` rejects at once, as no status message would follow.
 */
const manager = async (file: string): Promise<void> => {
  const done = new Promise<void>((resolve, reject) => {
    void downloader
      .enqueue(downloadTask(url, folder, file, benchDeployment.appMarker))
      .then((id) => {
        if (id === null) return reject(new Error('The manager refused the download'));
        waiting.set(id, { resolve, reject });
      }, reject);
  });
  await done;
};

const timed = async (step: () => Promise<void>): Promise<number> => {
  const start = performance.now();
  await step();
  return (performance.now() - start) / 1000;
};

interface Round {
  managerSeconds: number;
  referenceSeconds: number;
  /** Peak resident memory of this process during the manager's download, above its size before the worker started. */
  managerPeakGrowth: number;
}

const results: Round[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    // Even rounds start with the manager and odd ones with the reference, so a drift during the
    // run does not always favour the same side.
    const managerFirst = round % 2 === 0;
    const runManager = async () => {
      // The peak starts afresh so an earlier round's does not carry over, yet growth is still
      // counted from before the worker. With 90 MiB then and a peak of 130 MiB, the growth is 40
      // MiB, idle worker included.
      peakRss = process.memoryUsage.rss();
      const name = `manager-${round}.bin`;
      const seconds = await timed(() => manager(name));
      const growth = peakRss - rssBeforeWorker;
      // Checked after the clock has stopped. A short file would make its side look faster than it
      // is, so it ends the run.
      if ((await stat(join(hostFolder, name))).size !== size) throw new Error('Short file');
      await unlink(join(hostFolder, name));
      return { seconds, growth };
    };
    const runReference = async () => {
      const file = join(hostFolder, `reference-${round}.bin`);
      const seconds = await timed(() => reference.fetch(file));
      if ((await stat(file)).size !== size) throw new Error('Short reference file');
      await unlink(file);
      return seconds;
    };
    let managed: { seconds: number; growth: number };
    let referenceSeconds: number;
    if (managerFirst) {
      managed = await runManager();
      referenceSeconds = await runReference();
    } else {
      referenceSeconds = await runReference();
      managed = await runManager();
    }
    results.push({
      managerSeconds: managed.seconds,
      referenceSeconds,
      managerPeakGrowth: managed.growth,
    });
  }
} finally {
  // The interval and the server process would each keep this process alive, so they are ended even
  // when a round throws.
  clearInterval(sampler);
  await downloader.close();
  screen.close();
  serverProcess.kill();
}

/**
 * Sorts a copy, so the caller's order survives. The median is the upper middle one for an even
 * count: 1, 2, 3, 4 gives 3. An empty list would throw at `sorted[0]!`.
 */
const summary = (values: number[], digits = 2): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${median.toFixed(digits)} [${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
};
const throughput = (seconds: number) => megabytes / seconds;

console.log(
  `download of ${megabytes} MiB over loopback, ${rounds} rounds, interleaved, median [min–max]`,
);
// Both sides move the same bytes, so reference time over manager time is the ratio of throughputs.
// With 2 s for the manager and 1.5 s for the reference it is 0.75; above 1 the manager is faster.
console.log(
  `  throughput  manager / ${reference.name} = ${summary(results.map((r) => r.referenceSeconds / r.managerSeconds))}`,
);
console.log(
  `              manager ${summary(
    results.map((r) => throughput(r.managerSeconds)),
    0,
  )} MiB/s, ` +
    `${reference.name} ${summary(
      results.map((r) => throughput(r.referenceSeconds)),
      0,
    )} MiB/s`,
);
console.log(
  `  memory      this process above its size before the worker started: idle worker ` +
    `${((rssIdleWorker - rssBeforeWorker) / mib).toFixed(1)} MiB; peak during a download ` +
    `${summary(
      results.map((r) => r.managerPeakGrowth / mib),
      1,
    )} MiB, first download ` +
    `${(results[0]!.managerPeakGrowth / mib).toFixed(1)} MiB`,
);

// --- unique names ----------------------------------------------------------------------------
await mkdir(join(storageRoot, 'names'));
const phone = createMemoryPhone({ storageRoot: join(storageRoot, 'names') });
// The measured function is passed just a directory and a name, so the platform is installed before
// its module is loaded and called.
installPlatform(phone.platform);
const { _getUniqueFileName } = await import('../src/utils/unique_file_name.ts');
const files = phone.platform.files;

/** The rule as it was: one look-up per candidate. */
const oneLookUpPerName = async (directory: string, name: string): Promise<string> => {
  if (!(await files.fileExists(directory + name))) return name;
  const dot = name.lastIndexOf('.');
  // Only a dot after the first character splits the name: `same.bin` gives `same` and `.bin`,
  // while `.env` stays whole and would become `.env (1)`.
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  // Ends at the first free candidate. With 10 names taken it looks up 11: the plain name, (1) to
  // (9), and then the free (10).
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!(await files.fileExists(directory + candidate))) return candidate;
  }
};

console.log('unique name with n names taken, median [min–max] of 7 interleaved rounds');
for (const taken of [10, 100, 1_000, 10_000]) {
  const directory = `/storage/emulated/0/Taken${taken}/`;
  const hostDirectory = phone.storage.hostPath(directory);
  await mkdir(hostDirectory, { recursive: true });
  await writeFile(join(hostDirectory, 'same.bin'), '');
  // Together with the plain `same.bin` this makes exactly `taken` files, numbered up to `taken -
  // 1`, so the one right answer is `same (taken).bin`, which `measure` insists on.
  for (let n = 1; n < taken; n++) await writeFile(join(hostDirectory, `same (${n}).bin`), '');
  const listed: number[] = [];
  const lookedUp: number[] = [];
  for (let round = 0; round < 7; round++) {
    const measure = async (rule: typeof oneLookUpPerName) => {
      const start = performance.now();
      const name = await rule(directory, 'same.bin');
      if (name !== `same (${taken}).bin`) throw new Error(`Wrong name ${name}`);
      return performance.now() - start;
    };
    if (round % 2 === 0) {
      listed.push(await measure(_getUniqueFileName));
      lookedUp.push(await measure(oneLookUpPerName));
    } else {
      lookedUp.push(await measure(oneLookUpPerName));
      listed.push(await measure(_getUniqueFileName));
    }
  }
  // Each round adds one time to both lists, so the same index pairs two times of one round, and
  // the ratio is taken per round before the median.
  console.log(
    `  ${String(taken).padStart(6)} taken: ${summary(listed)} ms, ` +
      `${summary(
        listed.map((ms, i) => ms / lookedUp[i]!),
        3,
      )} of one look-up per name ` +
      `(${summary(lookedUp)} ms)`,
  );
}
// The folder of the name test lies under the same root as the downloads, so this removal has to
// come last.
await rm(storageRoot, { recursive: true, force: true });
