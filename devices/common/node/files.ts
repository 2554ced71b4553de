// The phone's storage as a real folder: absolute Android paths live below a host folder.
import { lstat, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Files } from '../../../src/platform/index.ts';
import { isAndroidFileName } from '../../../src/platform/shared/file_names.ts';
import { androidPathSegments } from '../android_paths.ts';

/**
 * The host path of an absolute Android path, below `storageRoot`. Throws for a relative
 * path, a NUL byte, or ".." segments that would climb above the root.
 */
export function hostPath(storageRoot: string, androidPath: string): string {
  return path.join(path.resolve(storageRoot), ...androidPathSegments(androidPath));
}

/** True when `candidate` is `root` itself or lies below it (both absolute, normalised). */
export function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

// A missing entry, or a file where a folder on the way should be: nothing is there.
const isAbsent = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

export function createFolderFiles(storageRoot: string): Files {
  const entry = async <T>(read: () => Promise<T>, absent: T): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      if (isAbsent(error)) return absent;
      throw error;
    }
  };
  return {
    // Each call maps inside its promise, so a path that leaves the storage rejects.
    directoryExists: async (androidPath) =>
      entry(async () => (await stat(hostPath(storageRoot, androidPath))).isDirectory(), false),
    async createDirectory(androidPath) {
      await mkdir(hostPath(storageRoot, androidPath), { recursive: true });
    },
    // Any entry takes the name, even a folder or a dangling link: a download must not land on it.
    fileExists: async (androidPath) =>
      entry(async () => (await lstat(hostPath(storageRoot, androidPath)), true), false),
    listDirectory: async (androidPath) =>
      entry(async () => await readdir(hostPath(storageRoot, androidPath)), []),
    isUsableFileName: (_directory, name) => Promise.resolve(isAndroidFileName(name)),
  };
}
