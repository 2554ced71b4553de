// The system download manager's rows, as the app's download reports. Pure.
import { DownloadStatus } from '../../src/platform/downloader.ts';

/** DownloadManager.STATUS_* values (stable since API 9). */
export const systemStatus = {
  pending: 1,
  running: 2,
  paused: 4,
  successful: 8,
  failed: 16,
} as const;

export interface DownloadRow {
  /** A DownloadManager.STATUS_* value; null when the row is gone (the user removed it). */
  status: number | null;
  bytesSoFar: number;
  /** -1 while the size is unknown. */
  totalBytes: number;
}

interface DownloadReport {
  status: number;
  progress: number;
}

export function reportOf(row: DownloadRow): DownloadReport {
  const progress =
    row.totalBytes > 0
      ? Math.max(0, Math.min(100, Math.floor((row.bytesSoFar * 100) / row.totalBytes)))
      : 0;
  switch (row.status) {
    case null:
      return { status: DownloadStatus.canceled, progress };
    case systemStatus.pending:
      return { status: DownloadStatus.enqueued, progress: 0 };
    case systemStatus.running:
      return { status: DownloadStatus.running, progress };
    case systemStatus.paused:
      return { status: DownloadStatus.paused, progress };
    case systemStatus.successful:
      return { status: DownloadStatus.complete, progress: 100 };
    case systemStatus.failed:
      return { status: DownloadStatus.failed, progress };
    default:
      return { status: DownloadStatus.undefined, progress };
  }
}

/** A task's status and progress as last reported, or undefined before its first report. */
export type Reported = DownloadReport | undefined;

/**
 * Whether a fresh reading is worth a report: every change of status, and while running
 * each time the progress has moved by at least `step` points (or reached 100).
 */
export function shouldReport(last: Reported, next: DownloadReport, step: number): boolean {
  if (!last || last.status !== next.status) return true;
  if (next.status !== DownloadStatus.running) return false;
  if (next.progress === last.progress) return false;
  return next.progress >= 100 || next.progress - last.progress >= Math.max(1, step);
}

/** Whether the task has ended and needs no more polling. */
export function isFinal(report: DownloadReport): boolean {
  return (
    report.status === DownloadStatus.complete ||
    report.status === DownloadStatus.failed ||
    report.status === DownloadStatus.canceled
  );
}
