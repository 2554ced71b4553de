// The app's own files in the phone's download folder on this machine: a finished one gets the
// download manager's end notification in the shade, as a saved download does.
import { posix } from 'node:path';
import type { DownloadWriter } from '../../src/platform/index.ts';
import { createFolderDownloadWriter } from '../common/node/download_writer.ts';
import type { DeviceUi } from './device_ui.ts';
import { downloadCompleteText } from './download_notifications.ts';

export function createDownloadWriter(ui: DeviceUi, storageRoot: string): DownloadWriter {
  return createFolderDownloadWriter(storageRoot, {
    note: (line) => ui.note(line),
    finished(androidPath) {
      ui.postNotification({
        source: 'download',
        title: posix.basename(androidPath),
        body: downloadCompleteText,
        file: androidPath,
      });
    },
  });
}
