// The desktop device's download manager: tasks are checked here, then fetched by a
// dispatcher in a worker thread that calls the app's callback there.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import type { Worker } from 'node:worker_threads';
import type {
  DeploymentSettings,
  DownloadTask,
  Downloader,
  DownloaderOptions,
} from '../../../src/platform/index.ts';
import { prepareBackgroundContext, type PreparedContext } from '../background/host.ts';
import type { MainPortRegistry } from '../port_registry.ts';
import { startTypeScriptWorker } from '../typescript_worker.ts';
import { openRpc, type Rpc } from '../worker_rpc.ts';
import { hostPath, isWithin } from '../../common/files.ts';
import { isBareFileName } from './file_naming.ts';
import type {
  DispatcherData,
  DispatcherNotice,
  DispatcherRequest,
  DownloadLimits,
  QueuedTask,
} from './protocol.ts';
import { downloaderLogPrefix } from './protocol.ts';

export { downloaderLogPrefix, type DownloadLimits } from './protocol.ts';

export interface DesktopDownloaderOptions {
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
}

export interface DesktopDownloader extends Downloader {
  /** Stops every transfer (its task reports canceled) and ends the worker. */
  close(): Promise<void>;
}

const defaultLimits: DownloadLimits = {
  maxRedirects: 10,
  maxFileBytes: Number.POSITIVE_INFINITY,
  closeGraceMs: 5000,
};

interface Dispatcher {
  worker: Worker;
  context: PreparedContext;
  rpc: Rpc<DispatcherRequest, null>;
  exited: boolean;
}

class Refusal extends Error {}

export function createDesktopDownloader(options: DesktopDownloaderOptions): DesktopDownloader {
  const limits = { ...defaultLimits, ...options.limits };
  const reportError = options.reportError ?? ((error: unknown) => console.error(error));
  const note = options.note ?? (() => {});
  let dispatcher: Dispatcher | undefined;
  let debug = false;

  const requireDispatcher = (): Dispatcher => {
    if (!dispatcher) throw new Error('The download manager is not initialised');
    if (dispatcher.exited) throw new Error('The download manager has stopped');
    return dispatcher;
  };

  const request = async (body: DispatcherRequest, target = requireDispatcher()): Promise<void> => {
    await target.rpc.request(body);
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
        debug: debugOn,
        ignoreSsl,
        limits,
      };
      const worker = startTypeScriptWorker(new URL('./dispatcher_worker.ts', import.meta.url), {
        workerData,
        transferList: context.transferList,
      });
      await new Promise<void>((resolve, reject) => {
        const rpc = openRpc<DispatcherRequest, null>(worker, {
          onOther: (message) => {
            const notice = message as DispatcherNotice;
            if (notice.kind === 'ready') resolve();
            if (notice.kind === 'finished') note(`download finished ${notice.id}`);
          },
        });
        const started: Dispatcher = { worker, context, rpc, exited: false };
        dispatcher = started;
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
        });
      });
    },

    async registerCallback(entry, step) {
      if (!Number.isInteger(step) || step < 1 || step > 100) {
        throw new Error(`The progress step must be a whole number from 1 to 100, not ${step}`);
      }
      await request({ kind: 'registerCallback', entry, step });
    },

    async enqueue(task) {
      const target = requireDispatcher();
      let queued: QueuedTask;
      try {
        queued = await checkTask(task);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        if (debug) options.debugPrint(`${downloaderLogPrefix}refused a download: ${error.message}`);
        return null;
      }
      target.worker.postMessage({ kind: 'enqueue', task: queued } satisfies DispatcherNotice);
      note(`download enqueued ${queued.id}`);
      return queued.id;
    },

    async close() {
      const target = dispatcher;
      if (!target || target.exited) return;
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limits.closeGraceMs);
      });
      await Promise.race([request({ kind: 'close' }, target).catch(() => {}), grace]);
      clearTimeout(timer);
      await target.worker.terminate();
    },
  };
}
