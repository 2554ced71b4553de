// The background download manager.
import type { BackgroundEntryName } from './background.ts';

export interface DownloaderOptions {
  /** The manager writes its own failure reasons to the debug log. */
  debug: boolean;
  /** Accept TLS certificates that do not verify; the app passes it off. */
  ignoreSsl: boolean;
}

export interface DownloadTask {
  url: string;
  /** Directory path as the app sees it on Android, trailing "/" included. */
  savedDir: string;
  fileName: string;
  headers: Readonly<Record<string, string>>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  saveInPublicStorage: boolean;
  requiresStorageNotLow: boolean;
  allowCellular: boolean;
  timeoutMs: number;
}

/** Index into the status table: what each value of a report's status item means. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export interface Downloader {
  /** Must complete before any download; its dispatcher runs in a background context. */
  initialize(options: DownloaderOptions): Promise<void>;
  /**
   * From now on every task's status changes, and its progress every `step` percentage
   * points, call the entry point in the manager's background context with
   * (task id, status index, progress).
   */
  registerCallback(entry: BackgroundEntryName, step: number): Promise<void>;
  /** Resolves with the new task's id, or null when the request was refused. */
  enqueue(task: DownloadTask): Promise<string | null>;
}
