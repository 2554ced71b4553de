// Messages between the screen's context and the device's workers (each a V8 isolate of its
// own that shares no memory with the screen), over the request/reply layer. Plain JSON only.
import type { BackgroundEntryName } from '../../src/platform/background.ts';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import type { LogNotice } from '../common/worker_logs.ts';

/** A worker asks the screen's context; the layer brings the answer back. */
export type WorkerRequest =
  | { kind: 'lookupPort'; name: string }
  | { kind: 'registerPort'; name: string }
  | { kind: 'removePort'; name: string };

/** A worker tells the screen's context; nothing comes back. */
export type WorkerNotice =
  | { kind: 'portMessage'; portId: number; message: unknown }
  | LogNotice
  /** The download dispatcher follows a task no longer: its last report is out. */
  | { kind: 'taskSettled'; taskId: string };

/** The screen's context asks a worker; the reply comes once it is done. */
export type ContextRequest =
  | { kind: 'runEntry'; entry: BackgroundEntryName; args: unknown[] }
  | { kind: 'registerCallback'; entry: BackgroundEntryName; step: number };

/** The screen's context tells a worker; nothing comes back. */
export type ContextNotice =
  | { kind: 'start'; deployment: DeploymentSettings; debug: boolean }
  | { kind: 'track'; taskId: string };
