// The desktop phone's Files port (each device's is its files.ts): the phone's storage is a
// folder on this machine, an Android path "/storage/emulated/0/..." living below `storageRoot`,
// with the folder mapping and its path rule that the memory phone shares.
import type { Files } from '../../src/platform/index.ts';
import { createFolderFiles } from '../common/node/files.ts';

export function createFiles(storageRoot: string): Files {
  return createFolderFiles(storageRoot);
}
