// The download dispatcher: runs in a worker thread, which is a background context, fetches
// every queued task and calls the registered entry point there with each task's reports. It is
// bundled with the entries module (see index.ts), so it runs as plain JavaScript.
import { parentPort, workerData } from 'node:worker_threads';
import { DownloadStatus } from '../../../src/platform/index.ts';
import { enterBackgroundContext } from '../background/context.ts';
import { openNodeRpc } from '../../common/node/worker_rpc.ts';
import type {
  DispatcherData,
  DispatcherNotice,
  DispatcherRequest,
  QueuedTask,
  TaskEnd,
} from './protocol.ts';
import { downloaderLogPrefix } from './protocol.ts';
import { failureReason, transfer } from './transfer.ts';
import { temporaryName } from './protocol.ts';

type Report = (id: string, status: number, progress: number) => unknown;

interface ActiveTask {
  id: string;
  abort: AbortController;
  /** Reports of one task are delivered one after the other. */
  reports: Promise<void>;
  finished: Promise<void>;
  end: TaskEnd;
}

/**
 * Wires one worker thread together: enqueue and orphans notices become tracked tasks, while
 * requests register the callback or close. Tasks are started without being awaited, so several can
 * transfer at once, sharing the registered callback and the progress step.
 */
export function runDispatcher(importEntries: () => Promise<unknown>): void {
  const data = workerData as DispatcherData;
  const control = parentPort!;
  const context = enterBackgroundContext(data.backgroundContext, importEntries);
  const active = new Map<string, ActiveTask>();
  // Holds a promise, so reports made while an entry is still loading wait for it. Until a first
  // registration it gives undefined, and reports then reach only the manager.
  let callback: Promise<Report | undefined> = Promise.resolve(undefined);
  let progressStep = 10;

  function debugLine(line: string): void {
    if (data.debug) context.toolkit.debugPrint(downloaderLogPrefix + line);
  }

  function report(task: ActiveTask, status: number, progress: number): void {
    // Read now and not inside the chain: a report goes to the callback that was current when it
    // was made, even if another is registered before its turn comes.
    const registered = callback;
    // The manager keeps the latest progress, to report the task failed if this thread ends.
    control.postMessage({ kind: 'progress', id: task.id, progress } satisfies DispatcherNotice);
    task.reports = task.reports
      .then(async () => {
        const call = await registered;
        await call?.(task.id, status, progress);
      })
      .catch((error: unknown) => context.toolkit.reportError(error));
  }

  async function registerCallback(
    request: Extract<DispatcherRequest, { kind: 'registerCallback' }>,
  ): Promise<null> {
    const previous = callback;
    const loading = context.resolveEntry(request.entry);
    progressStep = request.step;
    // Replaced before the load is awaited, so reports from here on wait for the new entry. If
    // loading fails they fall back to the previous callback, while the requester still gets the
    // error.
    callback = loading.then(
      (entry): Report => entry,
      () => previous,
    );
    try {
      await loading;
    } catch (error) {
      throw new Error(failureReason(error));
    }
    return null;
  }

  async function run(task: ActiveTask, queued: QueuedTask): Promise<void> {
    report(task, DownloadStatus.enqueued, 0);
    let progress = 0;
    let nextReportAt = 0;
    const reportProgress = (percent: number) => {
      progress = percent;
      if (percent < nextReportAt) return;
      report(task, DownloadStatus.running, percent);
      // Moves to the next multiple of the step above this percent. With a step of 10, 0 is
      // reported and sets 10; 7 is skipped; 23 is reported and sets 30.
      nextReportAt = (Math.floor(percent / progressStep) + 1) * progressStep;
    };
    let totalBytes: number | undefined;
    try {
      const fileName = await transfer(
        { ...queued, temporaryName: temporaryName(queued.id) },
        {
          ignoreSsl: data.ignoreSsl,
          maxRedirects: data.limits.maxRedirects,
          maxFileBytes: data.limits.maxFileBytes,
          minFreeBytes: data.limits.minFreeBytes,
          signal: task.abort.signal,
          onBodyStart(total) {
            totalBytes = total;
            reportProgress(0);
          },
          onBytes(received) {
            // With an unknown or zero total there is no percentage, so nothing follows the report
            // of 0 until the end. Otherwise 512 of 2048 bytes gives 25.
            if (totalBytes) reportProgress(Math.floor((received * 100) / totalBytes));
          },
        },
      );
      task.end = { status: 'complete', fileName };
      report(task, DownloadStatus.complete, 100);
    } catch (error) {
      // The signal decides, not the kind of error: whatever transfer throws after an abort counts
      // as canceled.
      if (task.abort.signal.aborted) {
        task.end = { status: 'canceled' };
        report(task, DownloadStatus.canceled, progress);
      } else {
        debugLine(`task ${task.id} failed: ${failureReason(error)}`);
        report(task, DownloadStatus.failed, progress);
      }
    }
    // Holds the task open until its last report is delivered, so the finished notice comes after
    // it.
    await task.reports;
  }

  function track(id: string, running: (task: ActiveTask) => Promise<void>): void {
    const task: ActiveTask = {
      id,
      abort: new AbortController(),
      reports: Promise.resolve(),
      finished: Promise.resolve(),
      end: { status: 'failed' },
    };
    // Entered before the work starts, so that close can find and abort it.
    active.set(task.id, task);
    task.finished = running(task).finally(() => {
      active.delete(task.id);
      control.postMessage({
        kind: 'finished',
        id: task.id,
        end: task.end,
      } satisfies DispatcherNotice);
    });
  }

  /** Tasks of a worker that ended before them: they failed where they were. */
  function reportOrphans(orphans: { id: string; progress: number }[]): void {
    for (const orphan of orphans) {
      track(orphan.id, async (task) => {
        report(task, DownloadStatus.failed, orphan.progress);
        await task.reports;
      });
    }
  }

  async function close(): Promise<null> {
    // Copied because tasks remove themselves from the map as they end. Waiting on their finished
    // promises means the answer to close follows their finished notices.
    const stopping = [...active.values()];
    for (const task of stopping) task.abort.abort();
    await Promise.all(stopping.map((task) => task.finished));
    return null;
  }

  openNodeRpc<never, never, DispatcherRequest, null>(control, {
    answer: (request) => (request.kind === 'close' ? close() : registerCallback(request)),
    onOther(message) {
      const notice = message as DispatcherNotice;
      if (notice.kind === 'enqueue') track(notice.task.id, (task) => run(task, notice.task));
      if (notice.kind === 'orphans') reportOrphans(notice.tasks);
    },
  });
  control.postMessage({ kind: 'ready' } satisfies DispatcherNotice);
}
