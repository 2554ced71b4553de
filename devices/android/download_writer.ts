// The app's own files in the public Download folder. From Android 10 an app writes there
// through MediaStore's Downloads collection (the entry stays pending, hidden from other apps,
// until it is whole); before, it writes the file itself (the storage permission the app asked
// for) and hands it to DownloadManager, whose notification opens it as a download's does.
import { Utils } from '@nativescript/core';
import type { DownloadWriter, WrittenDownload } from '../../src/platform/download_writer.ts';
import { isAndroidFileName } from '../../src/platform/shared/file_names.ts';
import { toBase64 } from './http_protocol.ts';
import { devicePath, publicSubdirectory } from './storage_paths.ts';

const mediaStoreLevel = 29;

const storageRoot = (): string =>
  android.os.Environment.getExternalStorageDirectory().getAbsolutePath();

/** The chunk as a Java byte[]: the runtime carries bytes between the two worlds as Base64. */
const javaChunk = (chunk: Uint8Array) =>
  android.util.Base64.decode(toBase64(chunk), android.util.Base64.NO_WRAP);

function mediaStoreFile(directory: string, fileName: string, mimeType: string): WrittenDownload {
  if (android.os.Build.VERSION.SDK_INT < mediaStoreLevel) throw new Error('No MediaStore here');
  const resolver = Utils.android.getApplicationContext().getContentResolver();
  const columns = android.provider.MediaStore.MediaColumns;
  const values = new android.content.ContentValues();
  values.put(columns.DISPLAY_NAME, fileName);
  values.put(columns.MIME_TYPE, mimeType);
  values.put(columns.RELATIVE_PATH, `${publicSubdirectory(directory)}/`);
  values.put(columns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error(`MediaStore took no entry for ${fileName}`);
  const stream = resolver.openOutputStream(uri);
  if (stream === null) {
    resolver.delete(uri, null, null);
    throw new Error(`MediaStore gave no stream for ${fileName}`);
  }
  const close = closeOnce(stream);
  return {
    write: (chunk) => settled(() => stream.write(javaChunk(chunk))),
    finish: () =>
      settled(() => {
        close();
        const done = new android.content.ContentValues();
        done.put(columns.IS_PENDING, java.lang.Integer.valueOf(0));
        resolver.update(uri, done, null, null);
      }),
    discard: () =>
      settled(() => {
        try {
          close();
        } finally {
          resolver.delete(uri, null, null);
        }
      }),
  };
}

function plainFile(directory: string, fileName: string, mimeType: string): WrittenDownload {
  const file = new java.io.File(devicePath(`${directory}${fileName}`, storageRoot()));
  // Made new under its name, never over a file that came meanwhile.
  if (!file.createNewFile()) throw new Error(`${fileName} is taken`);
  const stream = new java.io.FileOutputStream(file);
  const close = closeOnce(stream);
  return {
    write: (chunk) => settled(() => stream.write(javaChunk(chunk))),
    finish: () =>
      settled(() => {
        close();
        const manager = Utils.android
          .getApplicationContext()
          .getSystemService(
            android.content.Context.DOWNLOAD_SERVICE,
          ) as android.app.DownloadManager;
        // Listed as a finished download, with the system's notification that opens it.
        manager.addCompletedDownload(
          fileName,
          fileName,
          true,
          mimeType,
          file.getAbsolutePath(),
          file.length(),
          true,
        );
      }),
    discard: () =>
      settled(() => {
        try {
          close();
        } finally {
          file.delete();
        }
      }),
  };
}

/** `run` inside a promise: what it throws rejects. */
const settled = <T>(run: () => T): Promise<T> => new Promise((resolve) => resolve(run()));

export function createAndroidDownloadWriter(): DownloadWriter {
  return {
    create: (directory, fileName, mimeType) =>
      settled(() => {
        if (!isAndroidFileName(fileName)) throw new Error(`Not a file name: ${fileName}`);
        return android.os.Build.VERSION.SDK_INT >= mediaStoreLevel
          ? mediaStoreFile(directory, fileName, mimeType)
          : plainFile(directory, fileName, mimeType);
      }),
  };
}

/** A stream's close that may be called again, as finish and discard both end the stream. */
function closeOnce(stream: java.io.OutputStream): () => void {
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    stream.close();
  };
}
