// android.util.Log and Base64, android.os.Environment, java.io.File over the phone's storage
// folder, java.io.ByteArrayOutputStream, android.media's AudioAttributes and RingtoneManager.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, posix } from 'node:path';
import { currentPhone } from '../../phone_state.ts';
import {
  ArrayIndexOutOfBoundsException,
  IllegalArgumentException,
  IOException,
  JavaObject,
} from '../../runtime/java_lang.ts';
import { isGranted } from './grants.ts';
import { system } from './system_calls.ts';
import { Uri } from './uri_intent.ts';
import type { LogLine } from './state.ts';

/**
 * The Log methods all end here with a level letter. String() turns a null tag or message into the
 * text 'null', so a line can be appended whatever the caller passes; the number returned is the
 * one the system call gives.
 */
function log(level: LogLine['level'], tag: string, message: string): number {
  return system('system.log', 'append', { level, tag: String(tag), message: String(message) });
}

export class Log extends JavaObject {
  static readonly VERBOSE = 2;
  static readonly DEBUG = 3;
  static readonly INFO = 4;
  static readonly WARN = 5;
  static readonly ERROR = 6;
  static v(tag: string, msg: string): number {
    return log('V', tag, msg);
  }
  static d(tag: string, msg: string): number {
    return log('D', tag, msg);
  }
  static i(tag: string, msg: string): number {
    return log('I', tag, msg);
  }
  static w(tag: string, msg: string): number {
    return log('W', tag, msg);
  }
  static e(tag: string, msg: string): number {
    return log('E', tag, msg);
  }
}

/** A Java byte[] as the runtime hands it: indexable signed bytes with a length. */
export type ByteArrayLike = ArrayLike<number>;

/**
 * Copies a range of Java bytes into a fresh Buffer, so later changes to the source array do not
 * reach it. Nothing is range-checked here: an index past the end is read as 0, and callers that
 * need a failure, such as ByteArrayOutputStream.write, check first.
 */
export const toBuffer = (
  bytes: ByteArrayLike,
  offset = 0,
  length = bytes.length - offset,
): Buffer => {
  const out = Buffer.alloc(length);
  // The mask turns signed bytes into unsigned ones: -1 is stored as 0xff and -128 as 0x80.
  for (let index = 0; index < length; index++) out[index] = (bytes[offset + index] ?? 0) & 0xff;
  return out;
};

/**
 * The way back from toBuffer: 0xff is read as -1. A Buffer may be a window into a larger shared
 * pool, so the view needs byteOffset and byteLength, and slice() then gives the caller an array of
 * its own.
 */
const toJavaBytes = (buffer: Uint8Array): Int8Array =>
  new Int8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice();

/**
 * The flags are single bits and combine with OR: NO_PADDING, NO_WRAP and URL_SAFE together make
 * 11.
 */
export class Base64 extends JavaObject {
  static readonly DEFAULT = 0;
  static readonly NO_PADDING = 1;
  static readonly NO_WRAP = 2;
  static readonly CRLF = 4;
  static readonly URL_SAFE = 8;
  static readonly NO_CLOSE = 16;

  static decode(str: string, flags: number): Int8Array {
    // Android's decoder takes either alphabet, skips white space and needs no padding.
    const text = String(str).replace(/[\s]/g, '');
    // Node's base64 decoder does not throw on bad input, so the check has to come before it.
    // Without padding, a remainder of one character holds only 6 bits and cannot make a byte:
    // "QUI" decodes to two bytes, "QUJDR" is refused. An empty text passes and gives an empty
    // array.
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
      throw new IllegalArgumentException('bad base-64');
    }
    void flags;
    return toJavaBytes(Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
  }

  static encodeToString(input: ByteArrayLike, flags: number): string {
    let text = toBuffer(input).toString('base64');
    // The alphabet and the padding are settled before wrapping, because the padding pattern
    // matches only at the very end of the text, and a line end added first would hide it.
    if (flags & Base64.URL_SAFE) text = text.replace(/\+/g, '-').replace(/\//g, '_');
    if (flags & Base64.NO_PADDING) text = text.replace(/=+$/, '');
    if (!(flags & Base64.NO_WRAP)) {
      const eol = flags & Base64.CRLF ? '\r\n' : '\n';
      // The last line gets its line end too: 60 bytes make 80 characters, written as 76 and 4 with
      // a '\n' after each, 82 in all. Empty input matches nothing and stays empty. With NO_WRAP
      // this step is skipped, so CRLF has no effect.
      text = (text.match(/.{1,76}/g) ?? []).map((line) => line + eol).join('');
    }
    return text;
  }
}

/**
 * The Android path's place on this machine: below the phone's storage folder, resolved as the
 * file system resolves it (".." above the root stays at the root), for java.io.File and the
 * streams over it.
 */
export const hostPathOf = (androidPath: string): string =>
  join(currentPhone().storageRoot, posix.resolve('/', androidPath));

/**
 * Holds only a path; the disk is touched when a method asks. getPath keeps a relative path
 * relative, while the disk methods go through hostPathOf, which resolves it from the root of the
 * phone's storage folder.
 */
export class File extends JavaObject {
  private readonly path: string;
  constructor(pathOrParent: string | File, child?: string) {
    super();
    const base = pathOrParent instanceof File ? pathOrParent.path : String(pathOrParent);
    // Doubled slashes and ".." are folded and one trailing slash is dropped: '/a/' with child
    // 'b/../c/' becomes '/a/c'. The pattern wants a character before the slash, so '/' itself
    // survives.
    this.path = posix
      .normalize(child === undefined ? base : `${base}/${child}`)
      .replace(/(.)\/$/, '$1');
  }
  getPath(): string {
    return this.path;
  }
  getAbsolutePath(): string {
    return posix.resolve('/', this.path);
  }
  getName(): string {
    return posix.basename(this.path);
  }
  getParent(): string | null {
    const absolute = this.getAbsolutePath();
    // The root has no parent, which lets a walk upwards through getParentFile end with null.
    return absolute === '/' ? null : posix.dirname(absolute);
  }
  getParentFile(): File | null {
    const parent = this.getParent();
    return parent === null ? null : new File(parent);
  }
  exists(): boolean {
    return existsSync(hostPathOf(this.path));
  }
  isDirectory(): boolean {
    try {
      // statSync throws when nothing is there, so a missing path answers false here and in isFile,
      // and 0 in length.
      return statSync(hostPathOf(this.path)).isDirectory();
    } catch {
      return false;
    }
  }
  isFile(): boolean {
    try {
      return statSync(hostPathOf(this.path)).isFile();
    } catch {
      return false;
    }
  }
  length(): number {
    try {
      return statSync(hostPathOf(this.path)).size;
    } catch {
      return 0;
    }
  }
  /** True when the file is made now, false when the name is taken. */
  createNewFile(): boolean {
    const phone = currentPhone();
    // Tested on the absolute path, where ".." is already resolved: '/data/../storage/emulated/0/x'
    // counts as shared storage as well. Below API 29 such a file needs the write permission.
    const shared = this.getAbsolutePath().startsWith('/storage/emulated/0/');
    if (
      shared &&
      phone.sdkInt < 29 &&
      !isGranted(phone, 'android.permission.WRITE_EXTERNAL_STORAGE')
    ) {
      throw new IOException('Permission denied');
    }
    try {
      // 'wx' creates the file and fails if the name exists, in one step, so no separate exists()
      // check can go stale in between. The descriptor is closed at once since only the empty file
      // is wanted.
      closeSync(openSync(hostPathOf(this.path), 'wx'));
      return true;
    } catch (error) {
      // Only a taken name is an ordinary false; other failures, such as a missing parent folder,
      // reach the caller as an IOException.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw new IOException((error as Error).message);
    }
  }
  /** False when there was nothing to delete (a folder only when empty), as File.delete. */
  delete(): boolean {
    try {
      // Without recursion rmSync refuses a folder, which leads to the rmdirSync attempt below;
      // that one removes a folder only if it is empty.
      rmSync(hostPathOf(this.path), { recursive: false });
      return true;
    } catch {
      try {
        rmdirSync(hostPathOf(this.path));
        return true;
      } catch {
        return false;
      }
    }
  }
  /** False when the folder already existed or could not be made, as File.mkdirs. */
  mkdirs(): boolean {
    // A recursive mkdirSync does not fail on an existing folder, so without this check the method
    // would answer true for one.
    if (this.exists()) return false;
    try {
      mkdirSync(hostPathOf(this.path), { recursive: true });
      return true;
    } catch {
      return false;
    }
  }
  /** The names in the folder, or null when it is no folder. */
  list(): string[] | null {
    try {
      return readdirSync(hostPathOf(this.path));
    } catch {
      return null;
    }
  }
  override toString(): string {
    return this.path;
  }
}

export class Environment extends JavaObject {
  static readonly DIRECTORY_DOWNLOADS = 'Download';
  static readonly DIRECTORY_PICTURES = 'Pictures';
  static readonly DIRECTORY_MUSIC = 'Music';
  static readonly DIRECTORY_DOCUMENTS = 'Documents';
  static readonly MEDIA_MOUNTED = 'mounted';
  static getExternalStorageDirectory(): File {
    return new File('/storage/emulated/0');
  }
  static getExternalStoragePublicDirectory(type: string): File {
    return new File(Environment.getExternalStorageDirectory(), type);
  }
  static getExternalStorageState(): string {
    return Environment.MEDIA_MOUNTED;
  }
}

/**
 * Each write adds a chunk, and the chunks are joined only when read. count must change together
 * with chunks, since size() reports it without looking at them.
 */
export class ByteArrayOutputStream extends JavaObject {
  private chunks: Buffer[] = [];
  private count = 0;
  write(bytes: ByteArrayLike | number, offset?: number, length?: number): void {
    if (typeof bytes === 'number') {
      this.chunks.push(Buffer.from([bytes & 0xff]));
      this.count += 1;
      return;
    }
    const start = offset ?? 0;
    const size = length ?? bytes.length - start;
    // Checked before anything is stored, so a refused write leaves the stream as it was. With 4
    // bytes, offset 2 and length 3 reach 5 and throw; offset 4 and length 0 are allowed.
    if (start < 0 || size < 0 || start + size > bytes.length) {
      throw new ArrayIndexOutOfBoundsException(`off=${start} len=${size} length=${bytes.length}`);
    }
    // toBuffer copies, so the caller may refill the same array for its next write.
    this.chunks.push(toBuffer(bytes, start, size));
    this.count += size;
  }
  size(): number {
    return this.count;
  }
  reset(): void {
    this.chunks = [];
    this.count = 0;
  }
  toByteArray(): Int8Array {
    return toJavaBytes(Buffer.concat(this.chunks));
  }
  override toString(charsetName?: string): string {
    // Case and punctuation are dropped before the lookup: 'ISO-8859-1' becomes 'iso88591'. A name
    // outside the table, such as 'UTF-16', throws instead of falling back to UTF-8.
    const charset = (charsetName ?? 'UTF-8').toLowerCase().replace(/[^a-z0-9]/g, '');
    const encodings: Record<string, BufferEncoding> = {
      utf8: 'utf8',
      usascii: 'ascii',
      iso88591: 'latin1',
    };
    const encoding = encodings[charset];
    if (!encoding) throw new UnsupportedEncodingException(charsetName ?? '');
    return Buffer.concat(this.chunks).toString(encoding);
  }
  close(): void {}
}

/** java.io.UnsupportedEncodingException */
class UnsupportedEncodingException extends IOException {}

export class AudioAttributes extends JavaObject {
  static readonly USAGE_NOTIFICATION = 5;
  static readonly USAGE_ALARM = 4;
  static readonly USAGE_MEDIA = 1;
  static readonly USAGE_UNKNOWN = 0;
  static readonly CONTENT_TYPE_SONIFICATION = 4;
  constructor(private readonly usage: number) {
    super();
  }
  getUsage(): number {
    return this.usage;
  }
}

/**
 * setUsage returns the builder for chaining, and build() copies the current usage into a new
 * object, so a later setUsage does not alter attributes already built. Without setUsage the usage
 * is USAGE_UNKNOWN.
 */
export class AudioAttributesBuilder extends JavaObject {
  private usage = AudioAttributes.USAGE_UNKNOWN;
  setUsage(usage: number): AudioAttributesBuilder {
    this.usage = usage;
    return this;
  }
  build(): AudioAttributes {
    return new AudioAttributes(this.usage);
  }
}

export class RingtoneManager extends JavaObject {
  static readonly TYPE_RINGTONE = 1;
  static readonly TYPE_NOTIFICATION = 2;
  static readonly TYPE_ALARM = 4;
  static getDefaultUri(type: number): Uri | null {
    const names: Record<number, string> = {
      1: 'ringtone',
      2: 'notification_sound',
      4: 'alarm_alert',
    };
    const name = names[type];
    return name === undefined ? null : Uri.parse(`content://settings/system/${name}`);
  }
}
