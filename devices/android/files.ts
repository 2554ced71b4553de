// The file system for the download folder, with paths as the app sees them mapped onto the
// phone's shared storage. On Android 10 and later a file of another app may be invisible to
// the file API, so MediaStore's downloads are asked too.
import { Utils } from '@nativescript/core';
import type { Files } from '../../src/platform/index.ts';
import { isAndroidFileName } from '../../src/platform/shared/file_names.ts';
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
  const values = Array.create(java.lang.String, 2);
  values[0] = file.getName();
  values[1] = relative;
  const projection = Array.create(java.lang.String, 1);
  projection[0] = columns._ID;
  const cursor = resolver.query(
    android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
    projection,
    selection,
    values,
    null,
  );
  if (cursor === null) return false;
  try {
    return cursor.getCount() > 0;
  } finally {
    cursor.close();
  }
}

export function createAndroidFiles(): Files {
  const onDevice = (path: string) => new java.io.File(devicePath(path, storageRoot()));
  return {
    directoryExists: (path) => Promise.resolve(onDevice(path).isDirectory()),
    async createDirectory(path) {
      const directory = onDevice(path);
      if (!directory.mkdirs() && !directory.isDirectory()) {
        throw new Error(`Could not create the folder ${path}`);
      }
    },
    fileExists: (path) => {
      const file = onDevice(path);
      return Promise.resolve(file.exists() || listedInDownloads(file.getAbsolutePath()));
    },
    isUsableFileName: (_directory, name) => Promise.resolve(isAndroidFileName(name)),
  };
}
