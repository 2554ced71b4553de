// The download manager: Android's system DownloadManager. It fetches in the system's own
// process (so a download outlives the app), writes into the public download folder under the
// name the app chose, shows its own notification that opens the finished file, and survives
// network changes. Its dispatcher, which follows the tasks and calls the app's callback by
// name, is a worker: a background context that shares no memory with the screen.
import { Utils } from '@nativescript/core';
import type { Downloader, DownloaderOptions } from '../../src/platform/downloader.ts';
import type { BackgroundEntryName } from '../../src/platform/background.ts';
import {
  startBackgroundContext,
  type BackgroundContexts,
  type BackgroundWorker,
} from './background_context.ts';
import { publicSubdirectory } from './storage_paths.ts';
import { PortError } from '../../src/platform/port_error.ts';

export interface DownloaderHost {
  contexts: BackgroundContexts;
  debugPrint(line: string): void;
}

export function createAndroidDownloader(host: DownloaderHost): Downloader {
  let dispatcher: BackgroundWorker | undefined;
  let options: DownloaderOptions | undefined;
  let callback: { entry: BackgroundEntryName; step: number } | undefined;
  // Tasks the dispatcher still follows, for a new one to take over if it dies.
  const followed = new Set<string>();
  const reportError = (error: unknown) => host.contexts.host.reportError(error);

  const started = (): BackgroundWorker => {
    if (!options) {
      throw new PortError('downloader-not-initialised', 'The download manager is not initialised');
    }
    if (dispatcher && !dispatcher.ended) return dispatcher;
    dispatcher = startBackgroundContext(
      new Worker(new URL('./download_worker.ts', import.meta.url)),
      host.contexts,
      options.debug,
      {
        onNotice(notice) {
          if (notice.kind === 'taskSettled') followed.delete(notice.taskId);
        },
        onDied: reportError,
      },
    );
    if (callback) {
      dispatcher.request({ kind: 'registerCallback', ...callback }).catch(reportError);
    }
    for (const taskId of followed) dispatcher.tell({ kind: 'track', taskId });
    return dispatcher;
  };

  return {
    initialize(given) {
      options = given;
      started();
      return Promise.resolve();
    },
    async registerCallback(entry, step) {
      const worker = started();
      callback = { entry, step };
      await worker.request({ kind: 'registerCallback', entry, step });
    },
    enqueue(task) {
      // Before initialisation the task is refused as every port operation fails: rejected.
      let worker: BackgroundWorker;
      try {
        worker = started();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      try {
        if (options?.ignoreSsl) {
          throw new Error('The system download manager always verifies certificates');
        }
        const request = new android.app.DownloadManager.Request(android.net.Uri.parse(task.url));
        for (const [name, value] of Object.entries(task.headers))
          request.addRequestHeader(name, value);
        request.setTitle(task.fileName);
        request.setNotificationVisibility(
          task.showNotification
            ? android.app.DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
            : android.app.DownloadManager.Request.VISIBILITY_HIDDEN,
        );
        if (task.saveInPublicStorage) {
          request.setDestinationInExternalPublicDir(
            publicSubdirectory(task.savedDir),
            task.fileName,
          );
        } else {
          request.setDestinationInExternalFilesDir(
            Utils.android.getApplicationContext(),
            android.os.Environment.DIRECTORY_DOWNLOADS,
            task.fileName,
          );
        }
        request.setAllowedOverMetered(task.allowCellular);
        request.setAllowedOverRoaming(task.allowCellular);
        const manager = Utils.android
          .getApplicationContext()
          .getSystemService(
            android.content.Context.DOWNLOAD_SERVICE,
          ) as android.app.DownloadManager;
        const taskId = String(manager.enqueue(request));
        followed.add(taskId);
        worker.tell({ kind: 'track', taskId });
        return Promise.resolve(taskId);
      } catch (error) {
        if (options?.debug) {
          host.debugPrint(
            `DownloadManager refused ${task.url}: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        return Promise.resolve(null);
      }
    },
  };
}
