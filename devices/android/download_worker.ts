// Worker: the download manager's dispatcher. It follows the system DownloadManager's rows of
// the app's tasks and calls the app's registered callback, by its entry name, with each
// status change and with the progress at the pace of the registered step.
import '@nativescript/core/globals';
import { Utils } from '@nativescript/core';
import { backgroundEntries } from '../../src/background_entries.ts';
import type { BackgroundEntryName } from '../../src/platform/background.ts';
import { DownloadStatus } from '../../src/platform/downloader.ts';
import {
  isFinal,
  reportOf,
  shouldReport,
  type DownloadRow,
  type Reported,
} from './download_status.ts';
import { startWorkerContext, type WorkerContext } from './worker_context.ts';

const pollMs = 500;

/**
 * A missing row yields a null status, which reportOf turns into canceled, so a download removed by
 * the user ends its task.
 */
function readRow(manager: android.app.DownloadManager, taskId: string): DownloadRow {
  const query = new android.app.DownloadManager.Query().setFilterById([Number(taskId)]);
  const cursor = manager.query(query);
  if (cursor === null) return { status: null, bytesSoFar: 0, totalBytes: -1 };
  try {
    if (!cursor.moveToFirst()) return { status: null, bytesSoFar: 0, totalBytes: -1 };
    const column = (name: string) => cursor.getColumnIndexOrThrow(name);
    return {
      status: cursor.getInt(column(android.app.DownloadManager.COLUMN_STATUS)),
      bytesSoFar: cursor.getLong(
        column(android.app.DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR),
      ),
      totalBytes: cursor.getLong(column(android.app.DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
    };
  } finally {
    cursor.close();
  }
}

function failureReason(manager: android.app.DownloadManager, taskId: string): number | null {
  const cursor = manager.query(
    new android.app.DownloadManager.Query().setFilterById([Number(taskId)]),
  );
  if (cursor === null) return null;
  try {
    if (!cursor.moveToFirst()) return null;
    return cursor.getInt(cursor.getColumnIndexOrThrow(android.app.DownloadManager.COLUMN_REASON));
  } finally {
    cursor.close();
  }
}

/**
 * Until a callback is registered, poll still reads the rows but reports and stores nothing.
 */
let callback: { entry: BackgroundEntryName; step: number } | undefined;
let debug = false;
/**
 * Holds the last report delivered for each task, not the last reading; undefined means tracked but
 * not yet reported.
 */
const tasks = new Map<string, Reported>();
let timer: ReturnType<typeof setTimeout> | undefined;

function poll(context: WorkerContext): void {
  // Cleared first, because the handlers below start a poll with ??= and a stale handle would keep
  // them from ever restarting it.
  timer = undefined;
  const manager = Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  for (const [taskId, last] of [...tasks]) {
    let report;
    try {
      report = reportOf(readRow(manager, taskId));
    } catch (error) {
      context.platform.toolkit.reportError(error);
      // The task stays in the map, so a failed read is tried again on the next poll.
      continue;
    }
    // With a step of 10 and 20 last reported, a reading of 25 is skipped and leaves 20 stored, so
    // 30 is then reported.
    if (callback && shouldReport(last, report, callback.step)) {
      tasks.set(taskId, report);
      if (debug && report.status === DownloadStatus.failed) {
        context.platform.toolkit.debugPrint(
          `DownloadManager: task ${taskId} failed, reason ${failureReason(manager, taskId) ?? '?'}`,
        );
      }
      const entry = backgroundEntries[callback.entry] as (
        id: string,
        status: number,
        progress: number,
      ) => unknown;
      // Calling the entry inside then sends both a synchronous throw and a rejection to
      // reportError, and the loop doesn't wait for it.
      Promise.resolve()
        .then(() => entry(taskId, report.status, report.progress))
        .catch((error: unknown) => context.platform.toolkit.reportError(error));
    }
    // A stored report proves the final status was passed on. A download that completes before
    // registration therefore stays tracked until a callback can hear of it.
    if (isFinal(report) && tasks.get(taskId) !== undefined) {
      tasks.delete(taskId);
      context.notify({ kind: 'taskSettled', taskId });
    }
  }
  // The next poll is set only after this pass, so passes never overlap, and polling stops once no
  // task is left.
  if (tasks.size > 0) timer = setTimeout(() => poll(context), pollMs);
}

startWorkerContext({
  onStarted(_context, debugOutput) {
    debug = debugOutput;
  },
  answer(request, context) {
    if (request.kind !== 'registerCallback') {
      throw new Error(`The download dispatcher does not run "${request.entry}"`);
    }
    callback = { entry: request.entry, step: request.step };
    // Tasks tracked earlier get their first report at once, unless a poll is already scheduled.
    timer ??= setTimeout(() => poll(context), 0);
    return null;
  },
  onNotice(notice, context) {
    if (notice.kind !== 'track') return;
    // Tracking an id again forgets its last report, so the next poll reports it afresh.
    tasks.set(notice.taskId, undefined);
    timer ??= setTimeout(() => poll(context), 0);
  },
});
