// The memory phone's own-file writer: real files in the phone's folder, each step scriptable.
import type { DownloadWriter } from '../../src/platform/index.ts';
import { createFolderDownloadWriter } from '../common/node/download_writer.ts';
import type { StepControl } from './control.ts';

export function createMemoryDownloadWriter(
  storageRoot: string,
  control: StepControl,
): DownloadWriter {
  const folder = createFolderDownloadWriter(storageRoot);
  return {
    async create(directory, fileName, mimeType) {
      await control.step('downloadWriter.create');
      return folder.create(directory, fileName, mimeType);
    },
  };
}
