/*
 * Runs the desktop downloader against an HTTP server with faulty routes and checks the status
 * reports, the debug lines and what is left on disk. A task goes in through enqueue, and its
 * progress comes back as messages on a named port, which startPhone sorts into one report list per
 * task id. Tests await a condition on that list before they look at the folder. One server and one
 * phone are shared, so files saved earlier stay in the shared folder, and the first test, which
 * lists it exactly, has to run first. Tests that need other limits, or that close or restart the
 * downloader, start a phone of their own.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  DownloadStatus,
  type DownloadTask,
  type ReceivePort,
} from '../../../src/platform/index.ts';
import {
  createDesktopDownloader,
  downloaderLogPrefix,
  type DesktopDownloader,
  type DownloadLimits,
} from '../../../devices/desktop/downloader/index.ts';
import {
  createMainPortRegistry,
  type MainPortRegistry,
} from '../../../devices/desktop/port_registry.ts';
import { downloadTask } from '../../../src/app.ts';
import { statfsFreeBytes } from '../../../devices/desktop/downloader/transfer.ts';
import { testDeployment, testEntriesModule } from './fixtures/deployment.ts';
import { bodyOf, startFaultServer, type FaultServer } from './fixtures/fault_server.ts';

type Report = [status: number, progress: number];
const terminal = new Set<number>([
  DownloadStatus.complete,
  DownloadStatus.failed,
  DownloadStatus.canceled,
]);
/**
 * An Android path, not a host path: the downloader resolves it below storageRoot, where startPhone
 * creates the matching folder.
 */
const downloadDir = '/storage/emulated/0/Download/';

interface Phone {
  storageRoot: string;
  registry: MainPortRegistry;
  folder: string;
  downloader: DesktopDownloader;
  debugLines: string[];
  /**
   * Answers the live list, which grows with later reports, or a fresh empty one for an id that has
   * not reported yet.
   */
  reportsOf(id: string): Report[];
  /** Resolves with the task's reports once it reached complete, failed or canceled. */
  finished(id: string): Promise<Report[]>;
  /** Resolves once the task has reported `status`. */
  reached(id: string, status: number): Promise<void>;
  shutDown(): Promise<void>;
}

async function startPhone(
  limits: Partial<DownloadLimits> = {},
  storageRoot?: string,
): Promise<Phone> {
  // A caller passes a root to start again on files that an earlier run left there; otherwise the
  // phone gets an empty one.
  storageRoot ??= await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-downloads-'));
  const folder = path.join(storageRoot, 'storage/emulated/0/Download');
  // With recursive set, mkdir also succeeds when the folder exists, as it does on a restart with a
  // given root.
  await fs.mkdir(folder, { recursive: true });
  const registry: MainPortRegistry = createMainPortRegistry();
  const screenPort: ReceivePort = registry.newReceivePort();
  // The name is registered before the downloader is created, so it can already be looked up when
  // the first report is due.
  await registry.registerPortWithName(screenPort.sendPort, 'downloader_send_port');
  const reports = new Map<string, Report[]>();
  // Conditions still being waited for. A waiter's done answers true once it has resolved its
  // promise, and the waiter is then dropped.
  const waiters: { id: string; done(list: Report[]): boolean }[] = [];
  screenPort.listen((message) => {
    const [id, status, progress] = message as [string, number, number];
    const list = reports.get(id) ?? [];
    reports.set(id, list);
    list.push([status, progress]);
    // splice(0) empties the array and the loop walks the removed copy, so waiters pushed back here
    // are not visited again for the same message.
    for (const waiter of waiters.splice(0)) if (!waiter.done(list)) waiters.push(waiter);
  });
  // Resolves at once if the reports so far pass the test, else on the first later message that
  // makes them pass. There is no await between the check and the push, so no message can slip in
  // unseen.
  const when = (id: string, test: (list: Report[]) => boolean) =>
    new Promise<Report[]>((resolve) => {
      // The comma expression resolves the promise and yields true; a failed test yields false and
      // leaves the promise pending.
      const done = (list: Report[]) => test(list) && (resolve(list), true);
      if (!done(reports.get(id) ?? []))
        waiters.push({ id, done: (list) => reports.get(id) === list && done(list) });
    });

  const debugLines: string[] = [];
  const downloader = createDesktopDownloader({
    storageRoot,
    registry,
    deployment: testDeployment,
    debugPrint: (line) => debugLines.push(line),
    entriesModule: testEntriesModule,
    limits,
  });
  // Awaited before startPhone returns, because the restart test reads the folder right afterwards
  // and expects leftovers to be gone.
  await downloader.initialize({ debug: true, ignoreSsl: false });
  await downloader.registerCallback('downloadCallback', 10);
  return {
    storageRoot,
    registry,
    folder,
    downloader,
    debugLines,
    reportsOf: (id) => reports.get(id) ?? [],
    // Looks for a final status anywhere in the list, so it also resolves for a task that ended
    // before the call.
    finished: (id) => when(id, (list) => list.some(([status]) => terminal.has(status))),
    // Holds as well when the task has already moved on from the status, since earlier reports stay
    // in the list.
    reached: async (id, status) =>
      void (await when(id, (list) => list.some(([s]) => s === status))),
    async shutDown() {
      // The downloader closes first, so that it no longer writes into the folder when the root is
      // deleted. One test has closed it by then, so a second close has to be harmless.
      await downloader.close();
      screenPort.close();
      await fs.rm(storageRoot, { recursive: true, force: true });
    },
  };
}

function task(url: string, fileName: string, overrides: Partial<DownloadTask> = {}): DownloadTask {
  // Overrides are spread last and win over the app's own values, which lets the refusal tests put
  // in invalid ones.
  return { ...downloadTask(url, downloadDir, fileName, testDeployment.appMarker), ...overrides };
}

async function enqueued(phone: Phone, download: DownloadTask): Promise<string> {
  const id = await phone.downloader.enqueue(download);
  // A refused download answers null, which fails here, so the non-null assertion below holds.
  expect(id).toEqual(expect.any(String));
  return id!;
}

/**
 * Checks the shape of a whole run: enqueued at 0, then running reports whose progress does not
 * fall, then the given final status. For enqueued 0, running 0, running 40, complete 100 the
 * middle part is [0, 40]. With two reports it is empty and passes, which suits a download that
 * fails before it gets going.
 */
function expectWellOrdered(reports: Report[], last: number) {
  expect(reports[0]).toEqual([DownloadStatus.enqueued, 0]);
  expect(reports.at(-1)?.[0]).toBe(last);
  const running = reports.slice(1, -1);
  expect(running.every(([status]) => status === DownloadStatus.running)).toBe(true);
  const progress = running.map(([, value]) => value);
  // The comparator is needed because the default sort compares as text and would put 100 before
  // 20. Equal neighbours are allowed.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
}

let server: FaultServer;
let phone: Phone;

beforeAll(async () => {
  server = await startFaultServer();
  // Three redirects let /redirect/2 through and make /redirect/5 fail; the other limits keep their
  // defaults.
  phone = await startPhone({ maxRedirects: 3 });
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from being followed by a second error about an
  // undefined phone or server.
  await phone?.shutDown();
  await server?.close();
});

describe('desktop downloads', () => {
  test('saves the file with only the given header and reports to the screen in order', async () => {
    const id = await enqueued(
      phone,
      task(`${server.origin}/file?size=300000&seed=ok`, 'report.pdf'),
    );

    const reports = await phone.finished(id);

    expectWellOrdered(reports, DownloadStatus.complete);
    expect(reports.at(-1)).toEqual([DownloadStatus.complete, 100]);
    expect(reports).toContainEqual([DownloadStatus.running, 0]);
    expect(await fs.readFile(path.join(phone.folder, 'report.pdf'))).toEqual(bodyOf('ok', 300000));
    const seen = server.requests.find((request) => request.path === '/file')!.headers;
    expect(seen['user-agent']).toBe(testDeployment.appMarker);
    // The exact list of names makes an extra default header, such as accept, fail the test. Host
    // and connection belong to the HTTP connection itself.
    expect(Object.keys(seen).sort()).toEqual(['connection', 'host', 'user-agent']);
    // An exact listing also rules out a temporary file left beside the saved one.
    expect(await fs.readdir(phone.folder)).toEqual(['report.pdf']);
  });

  test('follows redirects within the limit', async () => {
    const id = await enqueued(phone, task(`${server.origin}/redirect/2?size=5000`, 'moved.bin'));

    expect((await phone.finished(id)).at(-1)).toEqual([DownloadStatus.complete, 100]);
    expect(await fs.readFile(path.join(phone.folder, 'moved.bin'))).toEqual(bodyOf('file', 5000));
  });

  test.each([
    ['an HTTP error', '/missing', 'HTTP 404'],
    ['a connection reset mid-body', '/reset?size=200000', 'closed after 100000 of 200000 bytes'],
    ['a stalled transfer', '/stall?size=200000', 'no data from'],
    ['a redirect chain past the limit', '/redirect/5?size=100', 'more than 3 redirects'],
  ])('fails on %s and leaves nothing behind', async (_case, route, reason) => {
    // The shared folder already holds files from earlier tests, so the state afterwards is
    // compared with this listing and not with an empty folder.
    const before = await fs.readdir(phone.folder);
    const id = await enqueued(
      phone,
      task(`${server.origin}${route}`, 'broken.bin', { timeoutMs: 300 }),
    );

    expectWellOrdered(await phone.finished(id), DownloadStatus.failed);
    // The doubled backslash puts one backslash before the prefix, so its first character is
    // matched literally; the reason is read as part of the pattern.
    expect(phone.debugLines).toContainEqual(
      expect.stringMatching(new RegExp(`^\\${downloaderLogPrefix}task ${id} failed: .*${reason}`)),
    );
    expect(await fs.readdir(phone.folder)).toEqual(before);
  });

  test.each<[string, Partial<DownloadTask>]>([
    ['""', { fileName: '' }],
    ['"."', { fileName: '.' }],
    ['".."', { fileName: '..' }],
    ['a name with a folder part', { fileName: 'docs/report.pdf' }],
    ['a folder above the storage', { savedDir: '/../../etc/' }],
    ['a folder that does not exist', { savedDir: '/storage/emulated/0/Nowhere/' }],
    ['a URL that is not HTTP', { url: 'file:///etc/passwd' }],
    ['a header that would split the request', { headers: { 'User-Agent': 'x\r\nEvil: 1' } }],
  ])('refuses %s', async (_case, overrides) => {
    // Remembering the count limits the check below to lines written by this call, and exactly one
    // is expected.
    const lines = phone.debugLines.length;
    const answer = await phone.downloader.enqueue(
      task(`${server.origin}/file`, 'fine.bin', overrides),
    );

    expect(answer).toBeNull();
    expect(phone.debugLines.slice(lines)).toEqual([
      expect.stringMatching(new RegExp(`^\\${downloaderLogPrefix}refused a download: `)),
    ]);
  });

  // The path text stays inside the storage, so the refusal depends on following the link to where
  // it really leads.
  test('refuses a save folder that leads out of the storage through a link', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'outside-'));
    await fs.symlink(outside, path.join(phone.folder, 'elsewhere'));
    try {
      const answer = await phone.downloader.enqueue(
        task(`${server.origin}/file`, 'fine.bin', { savedDir: `${downloadDir}elsewhere/` }),
      );
      expect(answer).toBeNull();
      expect(phone.debugLines.at(-1)).toContain('leads out of the phone');
    } finally {
      // Without the recursive option this removes the link itself and not its target. It has to go
      // because later tests share the folder.
      await fs.rm(path.join(phone.folder, 'elsewhere'));
      await fs.rm(outside, { recursive: true });
    }
  });

  test('ten downloads of one name finish as ten intact files under distinct names', async () => {
    const folder = path.join(phone.folder, 'same-name');
    await fs.mkdir(folder);
    // A different seed per download gives a different body, so mixed or swapped contents show up
    // below.
    const seeds = Array.from({ length: 10 }, (_, index) => `copy-${index}`);
    // The ten tasks are enqueued together, so they compete for the same name while none of them is
    // known to be finished.
    const ids = await Promise.all(
      seeds.map((seed) =>
        enqueued(
          phone,
          task(`${server.origin}/file?size=200000&seed=${seed}`, 'report.pdf', {
            savedDir: `${downloadDir}same-name/`,
          }),
        ),
      ),
    );

    for (const id of ids)
      expect((await phone.finished(id)).at(-1)?.[0]).toBe(DownloadStatus.complete);

    const names = (await fs.readdir(folder)).sort();
    expect(names).toEqual(
      ['report.pdf', ...Array.from({ length: 9 }, (_, n) => `report (${n + 1}).pdf`)].sort(),
    );
    const contents = await Promise.all(names.map((name) => fs.readFile(path.join(folder, name))));
    const expected = seeds.map((seed) => bodyOf(seed, 200000));
    // Turns each file into the index of the seed whose body it equals, or -1 if it equals none.
    // Only ten intact files from ten different seeds sort to 0 through 9; a damaged or repeated
    // body breaks the sequence.
    expect(contents.map((body) => expected.findIndex((one) => one.equals(body))).sort()).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  test(
    'streams a file of several hundred MB with bounded memory',
    { timeout: 120_000 },
    async () => {
      const size = 300 * 1024 * 1024;
      const before = process.memoryUsage.rss();
      let peak = before;
      // Samples the resident memory of the whole process, worker threads included, every 20 ms,
      // because a single reading at the end would miss a peak.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
      try {
        const id = await enqueued(phone, task(`${server.origin}/large?size=${size}`, 'large.bin'));
        const reports = await phone.finished(id);
        expectWellOrdered(reports, DownloadStatus.complete);
        expect(
          reports.filter(([status]) => status === DownloadStatus.running).length,
        ).toBeGreaterThan(5);
      } finally {
        clearInterval(sampler);
      }

      // A quarter of 300 MiB is 75 MiB, so holding the whole body in memory at once would exceed
      // the bound.
      expect(peak - before).toBeLessThan(size / 4);
      const saved = path.join(phone.folder, 'large.bin');
      expect((await fs.stat(saved)).size).toBe(size);
      const hash = createHash('sha256');
      // The saved file is hashed as a stream, so the check does not load 300 MiB either.
      await pipeline(createReadStream(saved), hash);
      expect(hash.digest('hex')).toBe(server.generated.sha256);
      await fs.rm(saved);
    },
  );
});

describe('desktop downloads that fail while writing', () => {
  test('a file past the size limit fails part-way and leaves no temporary file', async () => {
    const limited = await startPhone({ maxFileBytes: 100_000 });
    try {
      const id = await enqueued(limited, task(`${server.origin}/chunked?size=400000`, 'big.bin'));

      expectWellOrdered(await limited.finished(id), DownloadStatus.failed);
      expect(limited.debugLines).toContainEqual(
        expect.stringContaining('larger than 100000 bytes'),
      );
      // This phone has saved nothing else, so an empty folder shows that neither the final nor the
      // temporary file remains.
      expect(await fs.readdir(limited.folder)).toEqual([]);
    } finally {
      await limited.shutDown();
    }
  });

  test('a save folder replaced by a file mid-way fails the download', async () => {
    const folder = path.join(phone.folder, 'vanishing');
    await fs.mkdir(folder);
    const id = await enqueued(
      phone,
      task(`${server.origin}/gated?size=200000`, 'late.bin', {
        savedDir: `${downloadDir}vanishing/`,
      }),
    );
    // Waiting for a running report makes sure that the download has passed the checks at enqueue
    // before the folder is swapped. The gate then holds the rest of the body back until the swap
    // is done.
    await phone.reached(id, DownloadStatus.running);

    await fs.rm(folder, { recursive: true });
    await fs.writeFile(folder, 'not a folder');
    server.openGate();

    expectWellOrdered(await phone.finished(id), DownloadStatus.failed);
    // Cleaning up after the failure must not delete or overwrite what now stands at the folder's
    // path.
    expect(await fs.readFile(folder, 'utf8')).toBe('not a folder');
  });

  test('a save folder swapped for a link mid-way fails the download; nothing lands outside', async () => {
    const folder = path.join(phone.folder, 'swapped');
    const movedTo = path.join(phone.folder, 'swapped-away');
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'outside-storage-'));
    await fs.mkdir(folder);
    const id = await enqueued(
      phone,
      task(`${server.origin}/gated?size=200000`, 'late.bin', {
        savedDir: `${downloadDir}swapped/`,
      }),
    );
    await phone.reached(id, DownloadStatus.running);

    // The rename takes the open temporary file along, while the old path now leads outside the
    // storage. Finishing by path alone would put the file there.
    await fs.rename(folder, movedTo);
    await fs.symlink(outside, folder);
    server.openGate();

    expectWellOrdered(await phone.finished(id), DownloadStatus.failed);
    expect(phone.debugLines).toContainEqual(expect.stringContaining('save folder was replaced'));
    expect(await fs.readdir(outside)).toEqual([]);
    // The temporary file is gone from the folder's new place too, so the cleanup did not depend on
    // the old path.
    expect(await fs.readdir(movedTo)).toEqual([]);
    await fs.rm(outside, { recursive: true });
  });

  // The real free space of the folder's file system, 8 MiB of it left above the margin.
  test.each([
    { case: 'a body longer than what is left', route: 'large' },
    { case: 'an endless body', route: 'endless' },
  ])('storage running low: $case fails the download and leaves no file', async ({ route }) => {
    const low = await startPhone({ minFreeBytes: statfsFreeBytes(os.tmpdir()) - 8 * 1024 * 1024 });
    try {
      // The body is 32 times the 8 MiB of room, so the download still runs out if other programs
      // free some space meanwhile.
      const size = 256 * 1024 * 1024;
      const id = await enqueued(low, task(`${server.origin}/${route}?size=${size}`, 'big.bin'));

      expectWellOrdered(await low.finished(id), DownloadStatus.failed);
      expect(low.debugLines).toContainEqual(expect.stringContaining('storage low'));
      expect(await fs.readdir(low.folder)).toEqual([]);
    } finally {
      await low.shutDown();
    }
  });

  test('closing the manager cancels a running download and removes its temporary file', async () => {
    const closing = await startPhone();
    const id = await enqueued(closing, task(`${server.origin}/stall?size=200000`, 'stuck.bin'));
    await closing.reached(id, DownloadStatus.running);
    // The one entry is the temporary file, which exists by the time running is reported.
    expect(await fs.readdir(closing.folder)).toHaveLength(1);

    await closing.downloader.close();

    // The canceled report can still arrive because close leaves the screen port open; shutDown
    // closes that port later.
    expect((await closing.finished(id)).at(-1)?.[0]).toBe(DownloadStatus.canceled);
    expect(await fs.readdir(closing.folder)).toEqual([]);
    await closing.shutDown();
  });
});

/** Polls the folder until it holds a temporary file; answers its name. */
async function temporaryFileIn(folder: string): Promise<string> {
  for (;;) {
    const found = (await fs.readdir(folder)).find((name) => name.endsWith('.download'));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('desktop downloads leave nothing behind', () => {
  test('a process killed half way leaves a temporary file that the next start removes', async () => {
    const storageRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-downloads-'));
    const folder = path.join(storageRoot, 'storage/emulated/0/Download');
    await fs.mkdir(folder, { recursive: true });
    // Shares the suffix of the manager's temporary files, so a cleanup that went by suffix alone
    // would delete it.
    await fs.writeFile(path.join(folder, 'kept.download'), "not the manager's");
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        new URL('./fixtures/managed_download.ts', import.meta.url).pathname,
        storageRoot,
        `${server.origin}/stall?size=200000`,
      ],
      { stdio: 'inherit' },
    );
    // The listener is attached before the kill, so the exit event cannot be missed.
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    const leftover = await temporaryFileIn(folder);
    // SIGKILL cannot be caught, so the process gets no chance to clean up after itself.
    holder.kill('SIGKILL');
    await ended;
    expect(await fs.readdir(folder)).toContain(leftover);

    const restarted = await startPhone({}, storageRoot);

    expect(await fs.readdir(folder)).toEqual(['kept.download']);
    await restarted.shutDown();
  });

  test('a worker that ends half way reports its task failed and a new worker takes the next', async () => {
    const ending = await startPhone();
    const inbox = ending.registry.newReceivePort();
    await ending.registry.registerPortWithName(inbox.sendPort, 'end-downloader-thread');
    const id = await enqueued(ending, task(`${server.origin}/stall?size=200000`, 'cut.bin'));

    // The task still gets its final report although the worker that ran it is gone, so a waiting
    // screen does not hang.
    expect(await ending.finished(id)).toEqual([
      [DownloadStatus.enqueued, 0],
      // At the progress the ended worker had reached, whether or not it was reported.
      [DownloadStatus.failed, expect.any(Number)],
    ]);
    expect(ending.debugLines).toContain(`${downloaderLogPrefix}the worker ended (exit code 7)`);
    expect(await fs.readdir(ending.folder)).toEqual([]);

    // The same downloader is used without another initialize, so it has to provide a new worker by
    // itself.
    const next = await enqueued(ending, task(`${server.origin}/file?size=5000`, 'next.bin'));
    expect((await ending.finished(next)).at(-1)).toEqual([DownloadStatus.complete, 100]);
    expect(await fs.readdir(ending.folder)).toEqual(['next.bin']);
    inbox.close();
    await ending.shutDown();
  });

  test('the temporary file goes even when its folder was moved and something else put there', async () => {
    const folder = path.join(phone.folder, 'moving');
    const movedTo = path.join(phone.folder, 'moved');
    await fs.mkdir(folder);
    const id = await enqueued(
      phone,
      task(`${server.origin}/gated?size=200000`, 'late.bin', { savedDir: `${downloadDir}moving/` }),
    );
    await phone.reached(id, DownloadStatus.running);

    // Unlike the test that deletes the folder, this one keeps the temporary file alive under a new
    // path, where the cleanup must still find it.
    await fs.rename(folder, movedTo);
    await fs.writeFile(folder, 'not a folder');
    server.openGate();

    expectWellOrdered(await phone.finished(id), DownloadStatus.failed);
    expect(await fs.readdir(movedTo)).toEqual([]);
    expect(await fs.readFile(folder, 'utf8')).toBe('not a folder');
  });
});

describe('desktop download names', () => {
  test('100 downloads of one name, each named by the rule as the folder was, are numbered once', async () => {
    const folder = path.join(phone.folder, 'hundred');
    await fs.mkdir(folder);
    // What the app picks: the first free name of the folder as it is when the download starts.
    const pick = async (): Promise<string> => {
      const taken = new Set(await fs.readdir(folder));
      if (!taken.has('same.bin')) return 'same.bin';
      // The loop needs no end condition: the folder holds finitely many names, so some number is
      // free.
      for (let n = 1; ; n++) if (!taken.has(`same (${n}).bin`)) return `same (${n}).bin`;
    };
    const ids: string[] = [];
    // Picks run one after another while earlier downloads may still be writing. A pick can
    // therefore be out of date by the time its file is saved, and the downloader has to number it
    // again.
    for (let index = 0; index < 100; index++) {
      const download = task(`${server.origin}/file?size=20000&seed=s${index}`, await pick(), {
        savedDir: `${downloadDir}hundred/`,
      });
      ids.push(await enqueued(phone, download));
    }

    for (const id of ids)
      expect((await phone.finished(id)).at(-1)?.[0]).toBe(DownloadStatus.complete);
    const names = await fs.readdir(folder);
    expect(names.sort()).toEqual(
      ['same.bin', ...Array.from({ length: 99 }, (_, n) => `same (${n + 1}).bin`)].sort(),
    );
    const bodies = await Promise.all(names.map((name) => fs.readFile(path.join(folder, name))));
    // Compares the first five bytes of each body; 100 different beginnings mean that no download
    // was saved twice or lost.
    expect(new Set(bodies.map((body) => body.toString('utf8', 0, 5))).size).toBe(100);
  });

  // 125 two-byte letters and .pdf make 254 bytes. Adding " (1)" would give 258, over the 255
  // allowed, so two letters go: 246 + 4 + 4 = 254. Dropping one would still leave 256.
  const longName = `${'é'.repeat(125)}.pdf`;
  test.each([
    {
      case: 'a long name numbered by shortening its base',
      taken: [longName],
      chosen: longName,
      saved: `${'é'.repeat(123)} (1).pdf`,
    },
    {
      case: 'a name numbered by the app is not numbered again',
      taken: ['same.bin', 'same (1).bin', 'same (2).bin'],
      chosen: 'same (2).bin',
      saved: 'same (3).bin',
    },
  ])('a taken name: $case', async ({ taken, chosen, saved }) => {
    // The number of taken names, 1 or 3, gives the two cases separate folders.
    const folder = path.join(phone.folder, `names-${taken.length}`);
    await fs.mkdir(folder);
    for (const name of taken) await fs.writeFile(path.join(folder, name), 'earlier');
    const id = await enqueued(
      phone,
      task(`${server.origin}/file?size=100`, chosen, {
        savedDir: `${downloadDir}names-${taken.length}/`,
      }),
    );

    expect((await phone.finished(id)).at(-1)?.[0]).toBe(DownloadStatus.complete);
    // The names taken before must still be there, with just one new name beside them.
    expect((await fs.readdir(folder)).sort()).toEqual([...taken, saved].sort());
  });
});
