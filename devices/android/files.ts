// The file system for the download folder, with paths as the app sees them mapped onto the
// phone's shared storage. On Android 10 and later a file of another app may be invisible to
// the file API, so MediaStore's downloads are asked too.
import { Utils } from '@nativescript/core';
import type { Files } from '../../src/platform/index.ts';
import { isAndroidFileName } from '../../src/platform/shared/file_names.ts';
import { javaStrings } from './java_interop.ts';
import { devicePath } from './storage_paths.ts';

const storageRoot = (): string =>
  android.os.Environment.getExternalStorageDirectory().getAbsolutePath();

function listedInDownloads(path: string): boolean {
  if (android.os.Build.VERSION.SDK_INT < 29) return false;
  const file = new java.io.File(path);
  const parent = file.getParentFile();
  if (!parent) return false;
  const relative = `${parent.getAbsolutePath().slice(storageRoot().length).replace(/^\/+/, '')}/`;
  const resolver = Utils.android.getApplicationContext().getContentResolver();
  const columns = android.provider.MediaStore.MediaColumns;
  const selection = `${columns.DISPLAY_NAME}=? AND ${columns.RELATIVE_PATH}=?`;
  const cursor = resolver.query(
    android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
    javaStrings([columns._ID]),
    selection,
    javaStrings([file.getName(), relative]),
    null,
  );
  if (cursor === null) return false;
  try {
    return cursor.getCount() > 0;
  } finally {
    cursor.close();
  }
}

/** `run` inside a promise: what it throws rejects, as the files port's callers expect. */
const settled = <T>(run: () => T): Promise<T> => new Promise((resolve) => resolve(run()));

export function createAndroidFiles(): Files {
  const onDevice = (path: string) => new java.io.File(devicePath(path, storageRoot()));
  return {
    directoryExists: (path) => settled(() => onDevice(path).isDirectory()),
    createDirectory: (path) =>
      settled(() => {
        const directory = onDevice(path);
        if (!directory.mkdirs() && !directory.isDirectory()) {
          throw new Error(`Could not create the folder ${path}`);
        }
      }),
    fileExists: (path) =>
      settled(() => {
        const file = onDevice(path);
        return file.exists() || listedInDownloads(file.getAbsolutePath());
      }),
    listDirectory: (path) =>
      settled(() => {
        // Entries only MediaStore knows are found by the one fileExists check of a candidate.
        const names = onDevice(path).list();
        return names === null
          ? []
          : Array.from({ length: names.length }, (_, i) => String(names[i]));
      }),
    isUsableFileName: (_directory, name) => Promise.resolve(isAndroidFileName(name)),
  };
}
