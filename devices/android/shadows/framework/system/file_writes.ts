// What an app writes into shared storage itself: java.io.FileOutputStream over a file of the
// phone's storage, File.createNewFile, ContentValues, and the writes of MediaStore's Downloads
// collection (API 29): insert (a pending entry, its file made at once, a taken name numbered
// as MediaProvider does), openOutputStream, update (IS_PENDING 0 publishes it) and delete.
import { closeSync, existsSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { posix } from 'node:path';
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import { JavaInteger, JavaObject } from '../../runtime/java_lang.ts';
import { isGranted } from './grants.ts';
import { javaError } from './java_errors.ts';
import { hostPathOf, toBuffer, type ByteArrayLike } from './platform_misc.ts';
import { Uri } from './uri_intent.ts';

/** The bytes of a Java byte[] (or a part of it), for a write. */
function bytesOf(bytes: ByteArrayLike, offset = 0, length?: number): Buffer {
  const size = length ?? bytes.length - offset;
  if (offset < 0 || size < 0 || offset + size > bytes.length) {
    throw javaError('java.lang.IndexOutOfBoundsException', `off=${offset} len=${size}`);
  }
  // A byte[] is signed bytes; the runtime's Int8Array is read in place.
  return bytes instanceof Int8Array
    ? Buffer.from(bytes.buffer, bytes.byteOffset + offset, size)
    : toBuffer(bytes, offset, size);
}

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
const storageRoot = '/storage/emulated/0';

/** Below Android 10 an app writes to shared storage only with the storage permission. */
function mayWriteSharedStorage(androidPath: string): boolean {
  const phone = currentPhone();
  return (
    phone.sdkInt >= 29 ||
    !posix.resolve('/', androidPath).startsWith(`${storageRoot}/`) ||
    isGranted(phone, writeStorage)
  );
}

/** A stream into a host file; closed once, then every write fails. */
class HostFileStream extends JavaObject {
  private descriptor: number | null;
  constructor(hostPath: string, flags: 'w' | 'a') {
    super();
    try {
      this.descriptor = openSync(hostPath, flags);
    } catch (error) {
      throw javaError('java.io.FileNotFoundException', `${hostPath}: ${(error as Error).message}`);
    }
  }
  write(bytes: ByteArrayLike | number, offset?: number, length?: number): void {
    if (this.descriptor === null) throw javaError('java.io.IOException', 'Stream Closed');
    const chunk =
      typeof bytes === 'number' ? Buffer.from([bytes & 0xff]) : bytesOf(bytes, offset, length);
    writeSync(this.descriptor, chunk);
  }
  flush(): void {}
  close(): void {
    if (this.descriptor === null) return;
    closeSync(this.descriptor);
    this.descriptor = null;
  }
}

export class FileOutputStream extends HostFileStream {
  constructor(file: { getAbsolutePath(): string } | string, append = false) {
    const path = typeof file === 'string' ? file : file.getAbsolutePath();
    if (!mayWriteSharedStorage(path)) {
      throw javaError(
        'java.io.FileNotFoundException',
        `${path}: open failed: EACCES (Permission denied)`,
      );
    }
    super(hostPathOf(path), append ? 'a' : 'w');
  }
}

export class ContentValues extends JavaObject {
  readonly $values = new Map<string, unknown>();
  put(key: string, value: unknown): void {
    // A boxed Integer is kept as its number.
    this.$values.set(String(key), value instanceof JavaInteger ? value.intValue() : value);
  }
  get(key: string): unknown {
    return this.$values.get(key) ?? null;
  }
  containsKey(key: string): boolean {
    return this.$values.has(key);
  }
}

interface PendingEntry {
  id: number;
  /** Android path of the entry's file now (a pending one's on API 29 is a hidden name). */
  androidPath: string;
  finalPath: string;
  pending: boolean;
}

const entriesOf = new WeakMap<ShadowPhoneCore, Map<number, PendingEntry>>();
const entries = (phone: ShadowPhoneCore): Map<number, PendingEntry> => {
  let map = entriesOf.get(phone);
  if (!map) entriesOf.set(phone, (map = new Map<number, PendingEntry>()));
  return map;
};
let nextEntryId = 1_000_000;

const downloadsUri = 'content://media/external/downloads';

function entryOf(uri: Uri): PendingEntry {
  const text = uri.toString();
  const id = Number(text.slice(text.lastIndexOf('/') + 1));
  const entry = text.startsWith(`${downloadsUri}/`) ? entries(currentPhone()).get(id) : undefined;
  if (!entry) throw javaError('java.lang.IllegalArgumentException', `Unknown URI: ${text}`);
  return entry;
}

/** "name.pdf", else "name (1).pdf", "name (2).pdf", ... as MediaProvider makes it unique. */
function freeName(folder: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let chosen = name;
  for (let n = 1; existsSync(hostPathOf(posix.join(folder, chosen))); n++) {
    chosen = `${stem} (${n})${extension}`;
  }
  return chosen;
}

const textOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** ContentResolver's writes into MediaStore.Downloads. */
export const mediaStoreWrites = {
  insert(uri: Uri, values: ContentValues): Uri | null {
    if (uri.toString() !== downloadsUri) return null;
    const phone = currentPhone();
    if (phone.sdkInt < 29)
      throw javaError('java.lang.IllegalArgumentException', `Unknown URL ${uri.toString()}`);
    const name = textOf(values.get('_display_name'), '');
    const relative = textOf(values.get('relative_path'), 'Download/');
    if (!/^Download(\/|$)/.test(relative)) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        `Primary directory ${relative.split('/')[0]} not allowed for ${downloadsUri}; allowed directories are [Download]`,
      );
    }
    if (name === '' || name.includes('/')) {
      throw javaError('java.lang.IllegalArgumentException', `Invalid display name ${name}`);
    }
    const folder = posix.join(storageRoot, relative);
    const finalPath = posix.join(folder, freeName(folder, name));
    const pending = Number(values.get('is_pending') ?? 0) === 1;
    // On Android 10 a pending file hides under a dot name until it is published.
    const androidPath =
      pending && phone.sdkInt === 29
        ? posix.join(
            folder,
            `.pending-${Math.floor(Date.now() / 1000) + 604800}-${posix.basename(finalPath)}`,
          )
        : finalPath;
    closeSync(openSync(hostPathOf(androidPath), 'wx'));
    const id = nextEntryId++;
    entries(phone).set(id, { id, androidPath, finalPath, pending });
    return Uri.parse(`${downloadsUri}/${id}`);
  },
  openOutputStream(uri: Uri): JavaObject {
    const entry = entryOf(uri);
    return new HostFileStream(hostPathOf(entry.androidPath), 'w');
  },
  update(uri: Uri, values: ContentValues): number {
    const entry = entryOf(uri);
    if (
      values.containsKey('is_pending') &&
      Number(values.get('is_pending')) === 0 &&
      entry.pending
    ) {
      entry.pending = false;
      if (entry.androidPath !== entry.finalPath) {
        renameSync(hostPathOf(entry.androidPath), hostPathOf(entry.finalPath));
        entry.androidPath = entry.finalPath;
      }
    }
    return 1;
  },
  delete(uri: Uri): number {
    const entry = entryOf(uri);
    rmSync(hostPathOf(entry.androidPath), { force: true });
    entries(currentPhone()).delete(entry.id);
    return 1;
  },
};
