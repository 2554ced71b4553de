// Background execution contexts: worker threads that share no memory with the screen. They
// get the background ports (registry, logs, push project set-up, deployment) and run the
// app's background entry points by name.
import {
  isMainThread,
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  workerData,
} from 'node:worker_threads';
import type { MessagePort, WorkerOptions } from 'node:worker_threads';
import { installBackgroundPlatform } from '../../src/platform/index.ts';
import type {
  BackgroundEntryName,
  DeploymentSettings,
  Messaging,
  Toolkit,
} from '../../src/platform/index.ts';
import { createProjectRegistry } from './messaging_projects.ts';
import { connectWorkerPortRegistry, type MainPortRegistry } from './port_registry.ts';

export type BackgroundToolkit = Pick<Toolkit, 'debugPrint' | 'developerLog' | 'reportError'>;

export interface BackgroundContextOptions {
  registry: MainPortRegistry;
  deployment: DeploymentSettings;
  /** The main thread's logs and error report; the context's own calls arrive here. */
  toolkit: BackgroundToolkit;
  /** Module exporting `backgroundEntries`; the app's table by default. */
  entriesModule?: string;
  /** Ends the context at once (the phone shuts down); the run rejects. */
  signal?: AbortSignal;
}

export const defaultEntriesModule = new URL('../../src/background_entries.ts', import.meta.url)
  .href;

/** What a worker needs to become a background context; goes into its workerData. */
export interface BackgroundContextData {
  registryPort: MessagePort;
  contextPort: MessagePort;
  deployment: DeploymentSettings;
  entriesModule: string;
}

interface SerializedError {
  name: string;
  message: string;
  stack?: string;
}

type ContextMessage =
  | { kind: 'debugPrint'; line: string }
  | { kind: 'developerLog'; message: string; name?: string }
  | { kind: 'reportError'; error: SerializedError }
  | { kind: 'finished' }
  | { kind: 'failed'; error: SerializedError };

export interface PreparedContext {
  data: BackgroundContextData;
  transferList: MessagePort[];
  /** Stops listening to the context; call once its worker has ended. */
  close(): void;
  /** Handles at once every message the context sent that is still queued. */
  drain(): void;
}

interface Outcome {
  onFinished(): void;
  onFailed(error: Error): void;
}

const oneOffWorkerUrl = new URL(import.meta.url);

/**
 * Starts a worker that runs TypeScript. Worker threads on Node 20 do not take loader hooks
 * from execArgv, so the worker registers tsx itself before importing the module.
 */
export function startTypeScriptWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `const { register } = await import(${JSON.stringify(tsx)}); register();\n` +
    `await import(${JSON.stringify(moduleUrl.href)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), options);
}

function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      ...(error.stack ? { stack: error.stack } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

function deserializeError(serialized: SerializedError): Error {
  const error = new Error(serialized.message);
  error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

/** Main thread: the workerData part and transfer list for a new background context. */
export function prepareBackgroundContext(
  options: BackgroundContextOptions,
  outcome?: Outcome,
): PreparedContext {
  const registry = options.registry.connectWorker();
  const channel = new MessageChannel();
  const handle = (message: ContextMessage) => {
    switch (message.kind) {
      case 'debugPrint':
        return options.toolkit.debugPrint(message.line);
      case 'developerLog':
        return options.toolkit.developerLog(message.message, message.name);
      case 'reportError':
        return options.toolkit.reportError(deserializeError(message.error));
      case 'finished':
        return outcome?.onFinished();
      case 'failed':
        return outcome?.onFailed(deserializeError(message.error));
    }
  };
  channel.port1.on('message', handle);
  channel.port1.unref();
  return {
    data: {
      registryPort: registry.port,
      contextPort: channel.port2,
      deployment: options.deployment,
      entriesModule: options.entriesModule ?? defaultEntriesModule,
    },
    transferList: [...registry.transferList, channel.port2],
    close: () => channel.port1.close(),
    drain() {
      // A worker may end before its last messages were handled here; take them first.
      for (
        let next = receiveMessageOnPort(channel.port1);
        next;
        next = receiveMessageOnPort(channel.port1)
      ) {
        handle(next.message as ContextMessage);
      }
    },
  };
}

export interface BackgroundContext {
  toolkit: BackgroundToolkit;
  /** Imports the entries module once and runs the named entry point with the arguments. */
  callEntry(entry: BackgroundEntryName, args: readonly unknown[]): Promise<unknown>;
  /** Resolves the entry point; rejects when the module or the name is missing. */
  resolveEntry(entry: BackgroundEntryName): Promise<(...args: unknown[]) => unknown>;
  finish(error?: unknown): void;
}

/** Worker thread: installs the background platform from what the main thread prepared. */
export function enterBackgroundContext(data: BackgroundContextData): BackgroundContext {
  const post = (message: ContextMessage) => data.contextPort.postMessage(message);
  const toolkit: BackgroundToolkit = {
    debugPrint: (line) => post({ kind: 'debugPrint', line: String(line) }),
    developerLog: (message, name) =>
      post({
        kind: 'developerLog',
        message: String(message),
        ...(name !== undefined ? { name } : {}),
      }),
    reportError: (error) => post({ kind: 'reportError', error: serializeError(error) }),
  };
  const projects = createProjectRegistry();
  const messaging: Messaging = {
    initializeApp: (name, options) => projects.initializeApp(name, options),
    defaultClient() {
      throw new Error('no messaging client in a background context');
    },
  };
  installBackgroundPlatform({
    toolkit,
    messaging,
    ports: connectWorkerPortRegistry(data.registryPort, { onListenerError: toolkit.reportError }),
    deployment: data.deployment,
  });

  let entries: Promise<Record<string, unknown>> | undefined;
  const loadEntries = async (): Promise<Record<string, unknown>> => {
    const module = (await import(data.entriesModule)) as { backgroundEntries?: unknown };
    if (typeof module.backgroundEntries !== 'object' || module.backgroundEntries === null) {
      throw new Error(`${data.entriesModule} exports no backgroundEntries table`);
    }
    return module.backgroundEntries as Record<string, unknown>;
  };
  const resolveEntry = async (entry: BackgroundEntryName) => {
    // A module that failed to load is tried again at the next call.
    entries ??= loadEntries().catch((error: unknown) => {
      entries = undefined;
      throw error;
    });
    const table = await entries;
    const found = table[entry];
    if (typeof found !== 'function') throw new Error(`No background entry point "${entry}"`);
    return found as (...args: unknown[]) => unknown;
  };
  return {
    toolkit,
    resolveEntry,
    async callEntry(entry, args) {
      const run = await resolveEntry(entry);
      return await run(...args);
    },
    finish: (error) =>
      post(
        error === undefined
          ? { kind: 'finished' }
          : { kind: 'failed', error: serializeError(error) },
      ),
  };
}

interface OneOffWorkerData {
  backgroundContext: BackgroundContextData;
  oneOffCall: { entry: BackgroundEntryName; args: unknown[] };
}

/**
 * Runs one entry point in a fresh background context: a new worker runs it, the promise
 * settles when it has finished or failed, and the worker is ended either way.
 */
export function runInBackgroundContext(
  entry: BackgroundEntryName,
  args: readonly unknown[],
  options: BackgroundContextOptions,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      void worker.terminate().finally(() => context.close());
      if (error) reject(error);
      else resolve();
    };
    const context = prepareBackgroundContext(options, {
      onFinished: () => settle(),
      onFailed: (error) => settle(error),
    });
    const workerData: OneOffWorkerData = {
      backgroundContext: context.data,
      oneOffCall: { entry, args: [...args] },
    };
    const worker = startTypeScriptWorker(oneOffWorkerUrl, {
      workerData,
      transferList: context.transferList,
    });
    worker.on('error', (error) => settle(error));
    const { signal } = options;
    const onAbort = () => settle(new Error(`The background context was ended during "${entry}"`));
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('exit', (code) => {
      signal?.removeEventListener('abort', onAbort);
      context.drain();
      settle(
        new Error(`The background context ended (exit code ${code}) before "${entry}" finished`),
      );
    });
  });
}

function isOneOffWorkerData(value: unknown): value is OneOffWorkerData {
  return typeof value === 'object' && value !== null && 'oneOffCall' in value;
}

if (!isMainThread && isOneOffWorkerData(workerData)) {
  const { backgroundContext, oneOffCall } = workerData;
  const context = enterBackgroundContext(backgroundContext);
  context.callEntry(oneOffCall.entry, oneOffCall.args).then(
    () => context.finish(),
    (error: unknown) => context.finish(error ?? new Error('The entry point failed')),
  );
}
