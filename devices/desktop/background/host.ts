// The main thread's side of background contexts: the ports a context's worker needs, and the
// one long-lived context that runs background entry points (as a phone keeps one background
// engine for its push messages).
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import type { BackgroundEntryName, DeploymentSettings } from '../../../src/platform/index.ts';
import type { MainPortRegistry } from '../port_registry.ts';
import { startTypeScriptWorker } from '../typescript_worker.ts';
import { applyLogNotice } from '../../common/worker_logs.ts';
import { openNodeRpc, type NodeRpc } from '../../common/node/worker_rpc.ts';
import type { BackgroundToolkit } from './context.ts';
import type {
  BackgroundContextData,
  BackgroundWorkerData,
  ContextNotice,
  EntryCall,
} from './protocol.ts';

export type { BackgroundToolkit } from './context.ts';

interface BackgroundContextOptions {
  registry: MainPortRegistry;
  deployment: DeploymentSettings;
  /** The main thread's logs and error report; the context's own calls arrive here. */
  toolkit: BackgroundToolkit;
  /** Module exporting `backgroundEntries`; the app's table by default. */
  entriesModule?: string;
}

export const defaultEntriesModule = new URL('../../../src/background_entries.ts', import.meta.url)
  .href;

export interface PreparedContext {
  data: BackgroundContextData;
  transferList: MessagePort[];
  /** Calls of entry points in the context. */
  rpc: NodeRpc<EntryCall, null>;
  /** Handles at once everything the context sent that is still queued. */
  drain(): void;
  /** The context's worker has ended: waiting calls reject with `reason`; the port closes. */
  close(reason: Error): void;
}

/** The workerData part and transfer list for a new background context. */
export function prepareBackgroundContext(options: BackgroundContextOptions): PreparedContext {
  const registry = options.registry.connectWorker();
  const channel = new MessageChannel();
  const notice = (message: unknown) => {
    applyLogNotice(message as ContextNotice, options.toolkit);
  };
  // Notices and replies share the port, so a call's log lines are in before its reply.
  const rpc = openNodeRpc<EntryCall, null>(channel.port1, {
    onOther: notice,
    keepAlive: 'whileWaiting',
    goneMessage: 'The background context has ended',
    // The worker's exit tells why it ended; see close().
    failWhenClosed: false,
  });
  return {
    data: {
      registryPort: registry.port,
      contextPort: channel.port2,
      deployment: options.deployment,
      entriesModule: options.entriesModule ?? defaultEntriesModule,
    },
    transferList: [...registry.transferList, channel.port2],
    rpc,
    drain: () => rpc.drain(),
    close(reason) {
      rpc.fail(reason);
      channel.port1.close();
    },
  };
}

export interface BackgroundContextHost {
  /**
   * Runs the entry point in the context once the calls before it have finished; the context
   * is started on first need, and again after it has crashed.
   */
  run(entry: BackgroundEntryName, args: readonly unknown[]): Promise<void>;
  /** Ends the context; calls not yet finished reject. */
  close(): Promise<void>;
}

interface RunningContext {
  worker: Worker;
  context: PreparedContext;
  exited: Promise<void>;
}

const workerUrl = new URL('./worker.ts', import.meta.url);

export function createBackgroundContextHost(
  options: BackgroundContextOptions,
): BackgroundContextHost {
  let running: RunningContext | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const start = (): RunningContext => {
    const context = prepareBackgroundContext(options);
    const workerData: BackgroundWorkerData = { backgroundContext: context.data };
    const worker = startTypeScriptWorker(workerUrl, {
      workerData,
      transferList: context.transferList,
    });
    // An idle context does not hold the process; its port does while a call waits.
    worker.unref();
    let failure: Error | undefined;
    worker.on('error', (error) => (failure = error));
    const exited = new Promise<void>((resolve) => {
      worker.on('exit', (code) => {
        if (running?.worker === worker) running = undefined;
        // Replies and log lines sent just before the end are handled first.
        context.drain();
        context.close(failure ?? new Error(`The background context ended (exit code ${code})`));
        resolve();
      });
    });
    return { worker, context, exited };
  };

  const ended = (entry: BackgroundEntryName) =>
    new Error(`The background context was ended during "${entry}"`);

  return {
    run(entry, args) {
      const call = queue.then(async () => {
        if (closed) throw ended(entry);
        running ??= start();
        try {
          await running.context.rpc.request({ entry, args: [...args] });
        } catch (error) {
          throw closed ? ended(entry) : error;
        }
      });
      queue = call.catch(() => {});
      return call;
    },
    async close() {
      closed = true;
      const current = running;
      if (!current) return;
      await current.worker.terminate();
      await current.exited;
    },
  };
}
