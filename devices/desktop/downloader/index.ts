// The desktop device's download manager: tasks are checked here, then fetched by a
// dispatcher in a worker thread that calls the app's callback there. A worker that ends
// unasked is replaced: its tasks are reported failed and later tasks go to the new one.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type {
  BackgroundEntryName,
  DeploymentSettings,
  DownloadTask,
  Downloader,
  DownloaderOptions,
} from '../../../src/platform/index.ts';
import {
  defaultEntriesModule,
  prepareBackgroundContext,
  type PreparedContext,
} from '../background/host.ts';
import { modulePath, startBundledWorker } from '../bundled_worker.ts';
import { endsWithin } from '../bounded_close.ts';
import type { MainPortRegistry } from '../port_registry.ts';
import { openNodeRpc, type NodeRpc } from '../../common/node/worker_rpc.ts';
import { hostPath, isWithin } from '../../common/node/files.ts';
import { isBareFileName } from './file_naming.ts';
import type {
  DispatcherData,
  DispatcherNotice,
  DispatcherRequest,
  DownloadLimits,
  QueuedTask,
  TaskEnd,
} from './protocol.ts';
import { downloaderLogPrefix, isTemporaryName, temporaryName } from './protocol.ts';
import { PortError } from '../../../src/platform/port_error.ts';

export { downloaderLogPrefix, type DownloadLimits, type TaskEnd } from './protocol.ts';

/** A task at its end: as the app asked for it, and how it ended. */
export interface FinishedTask {
  task: DownloadTask;
  end: TaskEnd;
}

interface DesktopDownloaderOptions {
  /** Host folder that stands for the phone's storage root "/". */
  storageRoot: string;
  registry: MainPortRegistry;
  deployment: DeploymentSettings;
  /** The device's debug log. */
  debugPrint: (line: string) => void;
  developerLog?: (message: string, name?: string) => void;
  /** The device's report of unhandled errors, e.g. a callback that failed in the worker. */
  reportError?: (error: unknown) => void;
  /** Module exporting `backgroundEntries`; the app's table by default. */
  entriesModule?: string;
  limits?: Partial<DownloadLimits>;
  /** The device's notes: each accepted task and each task's end, by task id. */
  note?: (line: string) => void;
  /** Called with each task once its last report was delivered. */
  onFinished?: (taskId: string, finished: FinishedTask) => void;
  /** Folder (Android path) cleared of this manager's leftover temporary files at start. */
  downloadFolder?: string;
}

export interface DesktopDownloader extends Downloader {
  /** Stops every transfer (its task reports canceled) and ends the worker. */
  close(): Promise<void>;
}

const defaultLimits: DownloadLimits = {
  maxRedirects: 10,
  maxFileBytes: Number.POSITIVE_INFINITY,
  // Android counts its storage low at a few percent free; a desktop folder keeps this much.
  minFreeBytes: 64 * 1024 * 1024,
  closeGraceMs: 5000,
};

interface Dispatcher {
  worker: Worker;
  context: PreparedContext;
  rpc: NodeRpc<DispatcherRequest, null>;
  exited: boolean;
}

/** A task handed to a worker and not finished yet. */
interface TaskInFlight {
  task: DownloadTask;
  directory: string;
  progress: number;
  /** Already handed to a replacement worker once, to be reported failed. */
  orphaned: boolean;
}

class Refusal extends Error {}

const dispatcherModule = new URL('./dispatcher_worker.ts', import.meta.url);

/** The dispatcher bundled with the entries module, which it imports by this address. */
const dispatcherSource = (entriesModule: string): string =>
  `import { runDispatcher } from ${modulePath(dispatcherModule)};\n` +
  `runDispatcher(() => import(${modulePath(entriesModule)}));\n`;

async function removeIfThere(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
}

/** Removes the temporary files an earlier run left in the folder, if it has any. */
async function removeLeftovers(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return;
    throw error;
  }
  await Promise.all(
    names.filter(isTemporaryName).map((name) => removeIfThere(path.join(folder, name))),
  );
}

export function createDesktopDownloader(options: DesktopDownloaderOptions): DesktopDownloader {
  const limits = { ...defaultLimits, ...options.limits };
  const reportError = options.reportError ?? ((error: unknown) => console.error(error));
  const note = options.note ?? (() => {});
  let dispatcher: Promise<Dispatcher> | undefined;
  let closed = false;
  let debug = false;
  let ignoreSslOn = false;
  let callback: { entry: BackgroundEntryName; step: number } | undefined;
  const inFlight = new Map<string, TaskInFlight>();

  const requireDispatcher = (): Promise<Dispatcher> => {
    if (!dispatcher) {
      throw new PortError('downloader-not-initialised', 'The download manager is not initialised');
    }
    if (closed) throw new Error('The download manager has stopped');
    return dispatcher;
  };

  const request = async (body: DispatcherRequest, target?: Dispatcher): Promise<void> => {
    await (target ?? (await requireDispatcher())).rpc.request(body);
  };

  const onNotice = (notice: DispatcherNotice): void => {
    if (notice.kind === 'progress') {
      const task = inFlight.get(notice.id);
      if (task) task.progress = notice.progress;
    }
    const finished = notice.kind === 'finished' ? inFlight.get(notice.id) : undefined;
    if (notice.kind === 'finished' && finished) {
      inFlight.delete(notice.id);
      note(`download finished ${notice.id}`);
      options.onFinished?.(notice.id, { task: finished.task, end: notice.end });
    }
  };

  /** Starts a worker; it takes the callback and reports the orphans failed. */
  const startDispatcher = async (orphans: string[]): Promise<Dispatcher> => {
    const context = prepareBackgroundContext({
      registry: options.registry,
      deployment: options.deployment,
      toolkit: {
        debugPrint: options.debugPrint,
        developerLog: options.developerLog ?? (() => {}),
        reportError,
      },
      ...(options.entriesModule ? { entriesModule: options.entriesModule } : {}),
    });
    const workerData: DispatcherData = {
      backgroundContext: context.data,
      debug,
      ignoreSsl: ignoreSslOn,
      limits,
    };
    const worker = await startBundledWorker(
      dispatcherSource(options.entriesModule ?? defaultEntriesModule),
      { workerData, transferList: context.transferList },
    );
    let ready = false;
    const started = await new Promise<Dispatcher>((resolve, reject) => {
      const rpc = openNodeRpc<DispatcherRequest, null>(worker, {
        onOther: (message) => {
          const notice = message as DispatcherNotice;
          if (notice.kind === 'ready') {
            ready = true;
            resolve(started);
          }
          onNotice(notice);
        },
      });
      const started: Dispatcher = { worker, context, rpc, exited: false };
      worker.on('error', (error) => {
        reject(error);
        reportError(error);
      });
      worker.on('exit', (code) => {
        started.exited = true;
        const stopped = new Error(`The download manager stopped (exit code ${code})`);
        context.drain();
        context.close(stopped);
        reject(stopped);
        rpc.fail(stopped);
        if (!closed && ready) replace(code);
      });
    });
    if (callback) await request({ kind: 'registerCallback', ...callback }, started);
    if (orphans.length > 0) {
      const tasks = orphans.map((id) => ({ id, progress: inFlight.get(id)?.progress ?? 0 }));
      worker.postMessage({ kind: 'orphans', tasks } satisfies DispatcherNotice);
    }
    return started;
  };

  /** The worker ended unasked: its transfers are gone, a new worker takes over. */
  const replace = (code: number): void => {
    if (debug) options.debugPrint(`${downloaderLogPrefix}the worker ended (exit code ${code})`);
    const orphans: string[] = [];
    const removals: Promise<void>[] = [];
    for (const [id, task] of inFlight) {
      removals.push(removeIfThere(path.join(task.directory, temporaryName(id))));
      // A task whose failure report ended a worker too is not reported again.
      if (task.orphaned) {
        inFlight.delete(id);
        note(`download finished ${id}`);
        options.onFinished?.(id, { task: task.task, end: { status: 'failed' } });
      } else {
        task.orphaned = true;
        orphans.push(id);
      }
    }
    const next = Promise.allSettled(removals).then(() => startDispatcher(orphans));
    dispatcher = next;
    next.catch(reportError);
  };

  const checkTask = async (task: DownloadTask): Promise<QueuedTask> => {
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      throw new Refusal('the URL does not parse');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Refusal(`${url.protocol} addresses are not downloaded`);
    }
    if (!isBareFileName(task.fileName)) {
      throw new Refusal(`the file name ${JSON.stringify(task.fileName)} is not a bare name`);
    }
    let directory: string;
    try {
      directory = hostPath(options.storageRoot, task.savedDir);
    } catch (error) {
      throw new Refusal(error instanceof Error ? error.message : String(error));
    }
    // The folder must really be inside the storage, also through symbolic links.
    const [realRoot, realDirectory] = await Promise.all([
      fs.realpath(options.storageRoot),
      fs.realpath(directory).catch(() => undefined),
    ]);
    if (realDirectory === undefined || !(await fs.stat(realDirectory)).isDirectory()) {
      throw new Refusal(`no folder at ${task.savedDir}`);
    }
    if (!isWithin(realRoot, realDirectory)) {
      throw new Refusal(`${task.savedDir} leads out of the phone's storage`);
    }
    for (const [name, value] of Object.entries(task.headers)) {
      try {
        validateHeaderName(name);
        validateHeaderValue(name, value);
      } catch {
        throw new Refusal(`the request header ${JSON.stringify(name)} is not valid`);
      }
    }
    if (!Number.isFinite(task.timeoutMs) || task.timeoutMs <= 0) {
      throw new Refusal(`the time-out ${task.timeoutMs} is not a positive number of ms`);
    }
    return {
      id: randomUUID(),
      url: url.href,
      directory: realDirectory,
      fileName: task.fileName,
      headers: { ...task.headers },
      timeoutMs: task.timeoutMs,
    };
  };

  return {
    async initialize({ debug: debugOn, ignoreSsl }: DownloaderOptions) {
      if (dispatcher) throw new Error('The download manager is already initialised');
      debug = debugOn;
      ignoreSslOn = ignoreSsl;
      const folder = options.downloadFolder ?? '/storage/emulated/0/Download/';
      dispatcher = removeLeftovers(hostPath(options.storageRoot, folder)).then(() =>
        startDispatcher([]),
      );
      await dispatcher;
    },

    async registerCallback(entry, step) {
      if (!Number.isInteger(step) || step < 1 || step > 100) {
        throw new Error(`The progress step must be a whole number from 1 to 100, not ${step}`);
      }
      const target = await requireDispatcher();
      await request({ kind: 'registerCallback', entry, step }, target);
      callback = { entry, step };
    },

    async enqueue(task) {
      let target = await requireDispatcher();
      let queued: QueuedTask;
      try {
        queued = await checkTask(task);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        if (debug) options.debugPrint(`${downloaderLogPrefix}refused a download: ${error.message}`);
        return null;
      }
      // The worker may have ended while the task was checked.
      if (target.exited) target = await requireDispatcher();
      inFlight.set(queued.id, {
        task: { ...task },
        directory: queued.directory,
        progress: 0,
        orphaned: false,
      });
      target.worker.postMessage({ kind: 'enqueue', task: queued } satisfies DispatcherNotice);
      note(`download enqueued ${queued.id}`);
      return queued.id;
    },

    async close() {
      if (!dispatcher || closed) return;
      closed = true;
      const target = await dispatcher.catch(() => undefined);
      if (!target || target.exited) return;
      await endsWithin(request({ kind: 'close' }, target), limits.closeGraceMs);
      await target.worker.terminate();
    },
  };
}
