// The phone's storage as a real folder: Android paths are mapped below a temporary root.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Files } from '../../src/platform/index.ts';
import { createFolderFiles, hostPath } from '../common/node/files.ts';

export interface MemoryStorage extends Files {
  root: string;
  /** The host path of an Android path; refuses a path that leaves the root. */
  hostPath(androidPath: string): string;
  /** Puts a file on the phone, as if it had been there before the app ran. */
  putFile(androidPath: string, content?: string | Uint8Array): void;
  /** Deletes the whole folder; the phone is not used afterwards. */
  remove(): void;
}

export function createMemoryStorage(root = mkdtempSync(join(tmpdir(), 'phone-'))): MemoryStorage {
  return {
    ...createFolderFiles(root),
    root,
    hostPath: (androidPath) => hostPath(root, androidPath),
    putFile(androidPath, content = '') {
      const path = hostPath(root, androidPath);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
