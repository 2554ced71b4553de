// The phone's storage as a real folder: Android paths are mapped below a temporary root.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { Files } from '../../src/platform/index.ts';
import { isAndroidFileName } from '../../src/platform/files.ts';

export interface MemoryStorage extends Files {
  root: string;
  /** The host path of an Android path; refuses a path that leaves the root. */
  hostPath(androidPath: string): string;
  /** Puts a file on the phone, as if it had been there before the app ran. */
  putFile(androidPath: string, content?: string | Uint8Array): void;
  /** Deletes the whole folder; the phone is not used afterwards. */
  remove(): void;
}

const isDirectory = async (path: string): Promise<boolean> => {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
};

// Any entry takes a name, even a folder or a dangling link: a download must not land on it.
const isTaken = async (path: string): Promise<boolean> => {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
};

export function createMemoryStorage(root = mkdtempSync(join(tmpdir(), 'phone-'))): MemoryStorage {
  const hostPath = (androidPath: string): string => {
    const mapped = resolve(root, `.${resolve('/', androidPath)}`);
    if (mapped !== root && !mapped.startsWith(root + sep)) {
      throw new Error(`Path outside the phone's storage: ${androidPath}`);
    }
    return mapped;
  };
  return {
    root,
    hostPath,
    putFile(androidPath, content = '') {
      const path = hostPath(androidPath);
      mkdirSync(resolve(path, '..'), { recursive: true });
      writeFileSync(path, content);
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
    directoryExists: (path) => isDirectory(hostPath(path)),
    createDirectory: async (path) => void (await mkdir(hostPath(path), { recursive: true })),
    fileExists: (path) => isTaken(hostPath(path)),
    isUsableFileName: (_directory, name) => Promise.resolve(isAndroidFileName(name)),
  };
}
