// The download manager's own notification in the shade, posted by the system (not the app) for
// a task the app asked to be told about: the file's name and how the download ended. A tap on a
// finished one opens the file in another application, as a phone hands it to a viewer.
import { existsSync } from 'node:fs';
import { posix } from 'node:path';
import { hostPath } from '../common/node/files.ts';
import type { DeviceUi, ShadeEntry } from './device_ui.ts';
import type { FinishedTask } from './downloader/index.ts';

export const downloadCompleteText = 'Download complete.';
const downloadFailedText = 'Download unsuccessful.';

interface DownloadNotifications {
  /** A task's end: its notification goes into the shade when the task asked for one. */
  finished(finished: FinishedTask): void;
  /** A tap on a download entry: it leaves the shade, and a saved file opens. */
  tap(entry: ShadeEntry): void;
}

/** The address another application is handed for a file on the phone. */
const fileUrl = (androidPath: string): string =>
  `file://${androidPath.split('/').map(encodeURIComponent).join('/')}`;

export function createDownloadNotifications(
  ui: DeviceUi,
  storageRoot: string,
): DownloadNotifications {
  return {
    finished({ task, end }) {
      // A transfer the manager stopped (the phone shutting down) leaves nothing, as a download
      // removed from Android's manager does.
      if (!task.showNotification || end.status === 'canceled') return;
      if (end.status === 'complete') {
        ui.postNotification({
          source: 'download',
          title: end.fileName,
          body: downloadCompleteText,
          file: posix.join(task.savedDir, end.fileName),
        });
      } else {
        ui.postNotification({ source: 'download', title: task.fileName, body: downloadFailedText });
      }
    },
    tap(entry) {
      ui.removeNotification(entry.key);
      // A failed download opens the phone's download list, which this phone does not have.
      if (entry.file === undefined) return;
      if (!existsSync(hostPath(storageRoot, entry.file))) {
        ui.note(`can't open ${entry.file}: the file is no longer there`);
        return;
      }
      ui.recordLaunch({ url: fileUrl(entry.file), mode: 'externalApplication' });
    },
  };
}
