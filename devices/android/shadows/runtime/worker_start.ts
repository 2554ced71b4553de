// The start of a NativeScript worker thread: its phone (the main thread's level and settings,
// never its main thread), the same shadows installed, the worker's global scope (onmessage,
// postMessage, close, onerror, onclose), and the blocking link to the phone's system services.

import { parentPort, workerData } from 'node:worker_threads';
import type { ShadowPhoneCore } from '../phone_state.ts';
import { presetLevels } from './api_levels.ts';
import { installAndroidGlobals } from './install.ts';
import type { ShadowModule } from './shadow_module.ts';
import { linkWorkerThread, type ThrownRecord } from './threads.ts';
import { recordOf, type WorkerBoot, type WorkerEnvelope } from './workers.ts';

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  onclose: (() => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export async function runNativeScriptWorker(
  shadowModules: readonly ShadowModule[],
  load: () => Promise<unknown>,
): Promise<void> {
  const boot = workerData as WorkerBoot;
  const port = parentPort!;
  const phone: ShadowPhoneCore = {
    sdkInt: boot.phone.sdkInt,
    settings: boot.phone.settings,
    storageRoot: boot.phone.storageRoot,
    isMainThread: () => false,
    postToMain() {
      throw new Error('A worker cannot post a JavaScript task to the main thread');
    },
  };
  presetLevels(boot.levels);
  linkWorkerThread(boot.link, new Int32Array(boot.flag), rebuildThrown);
  installAndroidGlobals(phone, shadowModules, { inWorker: true });

  const scope = globalThis as unknown as WorkerScope;
  let closed = false;
  const send = (envelope: WorkerEnvelope): void => port.postMessage(envelope);
  Object.assign(scope, {
    onmessage: null,
    onerror: null,
    onclose: null,
    self: globalThis,
    postMessage(message: unknown) {
      if (!closed) send({ message });
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        scope.onclose?.();
      } finally {
        setImmediate(() => process.exit(0));
      }
    },
  });
  // As the runtime: the worker's onerror first; unless it returns true the error reaches the
  // main thread's worker.onerror. The worker goes on.
  const report = (error: unknown): void => {
    try {
      if (scope.onerror?.(error) === true) return;
    } catch (handlerError) {
      error = handlerError;
    }
    send({ error: recordOf(error) });
  };
  process.on('uncaughtException', report);
  port.on('message', (data: unknown) => {
    if (!closed) scope.onmessage?.({ data });
  });
  try {
    await load();
  } catch (error) {
    report(error);
  }
}

/** A thrown value from the main thread, as the same Java class where this thread has it. */
function rebuildThrown(record: ThrownRecord): unknown {
  let error: Error | undefined;
  if (record.javaClass) {
    let scope: unknown = globalThis;
    for (const part of record.javaClass.split('.')) {
      scope = (scope as Record<string, unknown> | undefined)?.[part];
    }
    if (typeof scope === 'function') {
      try {
        error = new (scope as new (detail: string | null) => Error)(record.detail);
      } catch {
        error = undefined;
      }
    }
  }
  error ??= Object.assign(new Error(record.message), { name: record.name });
  error.stack = `${error.stack}\n    at the main thread:\n${record.stack ?? ''}`;
  return error;
}
