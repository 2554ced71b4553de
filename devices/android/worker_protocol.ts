// Messages between the screen's context and the device's workers (each a V8 isolate of its
// own that shares no memory with the screen). Plain JSON only.
import type { BackgroundEntryName } from '../../src/platform/background.ts';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';

/** A worker asks the screen's context; the answer comes back with the same id. */
export type WorkerRequest =
  | { kind: 'lookupPort'; id: number; name: string }
  | { kind: 'registerPort'; id: number; name: string; portId: number }
  | { kind: 'removePort'; id: number; name: string };

/** A worker tells the screen's context; nothing comes back. */
export type WorkerNotice =
  | { kind: 'portMessage'; portId: number; message: unknown }
  | { kind: 'debugPrint'; line: string }
  | { kind: 'developerLog'; message: string; name?: string }
  | { kind: 'reportError'; message: string; stack?: string }
  | { kind: 'finished' }
  | { kind: 'failed'; message: string; stack?: string };

export type FromWorker = WorkerRequest | WorkerNotice;

export type ToWorker =
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'start'; deployment: DeploymentSettings; debug: boolean }
  | { kind: 'runEntry'; entry: BackgroundEntryName; args: unknown[] }
  | { kind: 'registerCallback'; entry: BackgroundEntryName; step: number }
  | { kind: 'track'; taskId: string };

export interface SerializedError {
  message: string;
  stack?: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    return error.stack === undefined
      ? { message: error.message }
      : { message: error.message, stack: error.stack };
  }
  return { message: String(error) };
}
