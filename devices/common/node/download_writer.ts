// The app's own files in the phone's download folder, on a real folder: a new file is made
// exclusively under its name (a name taken meanwhile is refused, never overwritten), written
// chunk by chunk, and removed again when the app discards it.
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { posix } from 'node:path';
import type { DownloadWriter } from '../../../src/platform/index.ts';
import { isAndroidFileName } from '../../../src/platform/shared/file_names.ts';
import { hostPath } from './files.ts';

export interface FolderWriterHooks {
  /** A file was made whole (for the end notification); the Android path of it. */
  finished?(androidPath: string, mimeType: string): void;
  /** A file was started or ended, for a device's notes. */
  note?(line: string): void;
}

export function createFolderDownloadWriter(
  storageRoot: string,
  hooks: FolderWriterHooks = {},
): DownloadWriter {
  return {
    async create(directory, fileName, mimeType) {
      if (!isAndroidFileName(fileName)) throw new Error(`Not a file name: ${fileName}`);
      const androidPath = posix.join(directory, fileName);
      const path = hostPath(storageRoot, androidPath);
      const handle: FileHandle = await open(path, 'wx');
      hooks.note?.(`page file started: ${androidPath}`);
      let ended = false;
      const end = async (): Promise<boolean> => {
        if (ended) return false;
        ended = true;
        await handle.close();
        return true;
      };
      return {
        async write(chunk) {
          if (ended) throw new Error(`${androidPath} is closed`);
          await handle.write(chunk);
        },
        async finish() {
          if (!(await end())) return;
          hooks.note?.(`page file finished: ${androidPath}`);
          hooks.finished?.(androidPath, mimeType);
        },
        async discard() {
          const closedNow = await end().catch(() => true);
          await unlink(path).catch(() => {});
          if (closedNow) hooks.note?.(`page file discarded: ${androidPath}`);
        },
      };
    },
  };
}
