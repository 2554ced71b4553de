// The phone's storage on this machine: Android paths live below the phone's storage folder.
import type { Files } from '../../src/platform/index.ts';
import { createFolderFiles } from '../common/node/files.ts';

export function createFiles(storageRoot: string): Files {
  return createFolderFiles(storageRoot);
}
