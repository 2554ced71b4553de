// Messages between the download manager on the main thread and its dispatcher worker.
import type { BackgroundEntryName } from '../../../src/platform/index.ts';
import type { BackgroundContextData } from '../background/protocol.ts';

/** Every line the manager writes to the debug log starts with this. */
export const downloaderLogPrefix = '[downloader] ';

export interface DownloadLimits {
  /** Redirects followed per download; one more fails it. */
  maxRedirects: number;
  /** A larger file fails the download. */
  maxFileBytes: number;
  /** A download fails, leaving no file, once its folder's file system would have less free. */
  minFreeBytes: number;
  /** How long close() waits for transfers to stop and report before ending the worker. */
  closeGraceMs: number;
}

export interface DispatcherData {
  backgroundContext: BackgroundContextData;
  debug: boolean;
  ignoreSsl: boolean;
  limits: DownloadLimits;
}

export interface QueuedTask {
  id: string;
  url: string;
  directory: string;
  fileName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** How a task ended: saved under its final name, failed, or stopped by the manager. */
export type TaskEnd =
  { status: 'complete'; fileName: string } | { status: 'failed' } | { status: 'canceled' };

/** Requests to the dispatcher; each is answered once done. */
export type DispatcherRequest =
  | { kind: 'registerCallback'; entry: BackgroundEntryName; step: number }
  /** Stops every transfer; answered once all have reported. */
  | { kind: 'close' };

/**
 * One-way messages beside the requests: to the dispatcher a task, or the tasks of a worker
 * that ended, to report failed; from it its readiness, each report's progress, and each
 * task's end once its last report was delivered.
 */
export type DispatcherNotice =
  | { kind: 'enqueue'; task: QueuedTask }
  | { kind: 'orphans'; tasks: { id: string; progress: number }[] }
  | { kind: 'ready' }
  | { kind: 'progress'; id: string; progress: number }
  | { kind: 'finished'; id: string; end: TaskEnd };

/** The file a task writes into its save folder until the download has its name. */
export const temporaryName = (taskId: string): string => `.${taskId}.download`;

/** A temporary file of this manager, left by a task of an earlier run if found at start. */
export const isTemporaryName = (name: string): boolean =>
  /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.download$/.test(name);
