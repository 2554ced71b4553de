// One download over HTTP(S): the HTTP client sends the request and reads the status line,
// headers and redirects; the body goes into a temporary file in the save folder, which then
// gets its final name. A body of known length over plain HTTP is read from the socket into one
// reused buffer and written synchronously (this runs in the manager's worker, which may block):
// no buffer per chunk, no stream in between, no hop to the thread pool.
import {
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  realpathSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeSync,
  writevSync,
  type Stats,
} from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { placeExclusively } from './file_naming.ts';

interface TransferRequest {
  url: string;
  /** Host folder the file goes into. */
  directory: string;
  fileName: string;
  headers: Readonly<Record<string, string>>;
  /** For connecting, and for a transfer that brings no bytes for that long. */
  timeoutMs: number;
  /** Name of the temporary file in `directory`; unique to the task. */
  temporaryName: string;
}

interface TransferSettings {
  ignoreSsl: boolean;
  maxRedirects: number;
  maxFileBytes: number;
  /** A download stops when the folder's file system would have less free than this. */
  minFreeBytes: number;
  signal: AbortSignal;
  /** Called once the body starts, with its length when the server gave one. */
  onBodyStart(totalBytes: number | undefined): void;
  onBytes(receivedBytes: number): void;
}

/** A failure with a reason meant for the debug log. */
class TransferFailure extends Error {
  override name = 'TransferFailure';
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Socket reads of a direct body land here; one buffer serves every download of the worker. */
const readBuffer = Buffer.allocUnsafe(1024 * 1024);
/** Bodies read through the HTTP parser are written in batches of about this size. */
const batchBytes = 1024 * 1024;

/**
 * A plain-HTTP connection whose reads go to the HTTP parser until the body starts, then, once
 * `direct` is set, straight to it.
 */
interface Connection {
  socket: net.Socket;
  /** Takes each read; answers false to stop reading. */
  direct?: (buffer: Buffer, length: number) => boolean;
}

interface OpenResponse {
  response: IncomingMessage;
  connection: Connection | undefined;
  /** The reason the connection was cut by us, if it was. */
  cutReason: () => TransferFailure | undefined;
}

function requestOnce(url: URL, request: TransferRequest, settings: TransferSettings) {
  return new Promise<OpenResponse>((resolve, reject) => {
    let cut: TransferFailure | undefined;
    let connection: Connection | undefined;
    const plain = url.protocol === 'http:';
    const options: http.RequestOptions = {
      method: 'GET',
      headers: { ...request.headers },
      timeout: request.timeoutMs,
      signal: settings.signal,
      agent: false,
    };
    if (plain) {
      // One connection for this request alone, as `agent: false` gives, but made here.
      const agent = new http.Agent({ keepAlive: false, maxSockets: 1 });
      agent.createConnection = (connectOptions) => {
        const socket = net.connect({
          ...(connectOptions as net.NetConnectOpts & object),
          onread: {
            buffer: readBuffer,
            callback(length) {
              if (connection?.direct) return connection.direct(readBuffer, length);
              // The parser may keep slices of what it is given; the buffer is reused.
              socket.emit('data', Buffer.from(readBuffer.subarray(0, length)));
              return true;
            },
          },
        });
        connection = { socket };
        return socket;
      };
      options.agent = agent;
    }
    const outgoing = plain
      ? http.request(url, options)
      : https.request(url, { ...options, rejectUnauthorized: !settings.ignoreSsl });
    // The socket's idle time-out covers connecting, waiting for the answer and a stalled body.
    outgoing.on('timeout', () => {
      cut = new TransferFailure(`no data from ${url.host} for ${request.timeoutMs} ms`);
      outgoing.destroy(cut);
    });
    outgoing.on('error', (error) => reject(cut ?? error));
    outgoing.on('response', (response) => resolve({ response, connection, cutReason: () => cut }));
    outgoing.end();
  });
}

async function openFollowingRedirects(
  request: TransferRequest,
  settings: TransferSettings,
): Promise<OpenResponse> {
  let url = new URL(request.url);
  for (let redirects = 0; ; redirects++) {
    const opened = await requestOnce(url, request, settings);
    const { statusCode = 0, statusMessage = '', headers } = opened.response;
    if (redirectStatuses.has(statusCode)) {
      opened.response.destroy();
      if (!headers.location) throw new TransferFailure(`HTTP ${statusCode} without a Location`);
      if (redirects >= settings.maxRedirects) {
        throw new TransferFailure(`more than ${settings.maxRedirects} redirects`);
      }
      url = new URL(headers.location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TransferFailure(`redirected to a ${url.protocol} address`);
      }
      continue;
    }
    if (statusCode < 200 || statusCode > 299) {
      opened.response.destroy();
      throw new TransferFailure(`HTTP ${statusCode} ${statusMessage}`.trimEnd());
    }
    return opened;
  }
}

function contentLength(response: IncomingMessage): number | undefined {
  const header = response.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return undefined;
  return Number(header);
}

/** Writes the whole range, however many calls the file system takes. */
function writeFully(fd: number, buffer: Buffer, start: number, end: number): void {
  for (let at = start; at < end;) at += writeSync(fd, buffer, at, end - at);
}

function writeAllFully(fd: number, buffers: Buffer[]): void {
  let pending = buffers;
  while (pending.length > 0) {
    let written = writevSync(fd, pending);
    let index = 0;
    while (index < pending.length && written >= pending[index]!.length) {
      written -= pending[index]!.length;
      index++;
    }
    pending = pending.slice(index);
    if (written > 0) pending[0] = pending[0]!.subarray(written);
  }
}

interface BodySink {
  fd: number;
  totalBytes: number | undefined;
  settings: TransferSettings;
  cutReason: () => TransferFailure | undefined;
  /** Called after every write with the bytes received so far; throws to stop. */
  written: (received: number) => void;
}

/** Free space is looked at again after this many bytes. */
const spaceCheckBytes = 1024 * 1024;

/** Bytes free to this process in the folder's file system. */
export function statfsFreeBytes(directory: string): number {
  const { bavail, bsize } = statfsSync(directory);
  return bavail * bsize;
}

/** Throws once the folder's file system has less free than the margin, counting `coming`. */
function checkFreeSpace(directory: string, settings: TransferSettings, coming = 0): void {
  const free = statfsFreeBytes(directory);
  if (free - coming < settings.minFreeBytes) {
    throw new TransferFailure(
      `storage low: ${free} bytes free, the download stops at ${settings.minFreeBytes}`,
    );
  }
}

/** A watcher of free space that looks every `spaceCheckBytes` written. */
function spaceWatch(directory: string, settings: TransferSettings): (received: number) => void {
  let nextCheckAt = spaceCheckBytes;
  return (received) => {
    if (received < nextCheckAt) return;
    nextCheckAt = received + spaceCheckBytes;
    checkFreeSpace(directory, settings);
  };
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(typeof error === 'string' ? error : 'failed');

const tooLarge = (settings: TransferSettings) =>
  new TransferFailure(`file larger than ${settings.maxFileBytes} bytes`);

const shortBody = (received: number, total: number) =>
  new TransferFailure(`connection closed after ${received} of ${total} bytes`);

/**
 * The body of known length, read from the socket into the reused buffer. Bytes the parser
 * already took with the headers are read from the response first.
 */
function readDirect(opened: OpenResponse, connection: Connection, sink: BodySink): Promise<void> {
  const { response } = opened;
  const { fd, settings } = sink;
  const total = sink.totalBytes!;
  const socket = connection.socket;
  let received = 0;
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      connection.direct = () => false;
      settings.signal.removeEventListener('abort', onAbort);
      socket.destroy();
      if (error === undefined) resolve();
      else reject(asError(error));
    };
    const take = (buffer: Buffer, start: number, end: number): void => {
      const length = Math.min(end - start, total - received);
      if (received + length > settings.maxFileBytes) throw tooLarge(settings);
      writeFully(fd, buffer, start, start + length);
      received += length;
      sink.written(received);
      settings.onBytes(received);
      if (received === total) finish();
    };
    const onAbort = () => finish(settings.signal.reason);
    settings.signal.addEventListener('abort', onAbort);
    // The HTTP client would now count the body as cut short: its complaints are ours to make.
    response.on('error', () => {});
    socket.on('error', (error) => finish(opened.cutReason() ?? error));
    socket.on('close', () => finish(opened.cutReason() ?? shortBody(received, total)));
    try {
      for (
        let chunk = response.read() as Buffer | null;
        chunk;
        chunk = response.read() as Buffer | null
      ) {
        take(chunk, 0, chunk.length);
      }
      if (received === total) return finish();
    } catch (error) {
      return finish(error);
    }
    connection.direct = (buffer, length) => {
      try {
        take(buffer, 0, length);
      } catch (error) {
        finish(error);
      }
      return !done;
    };
    // The parser may have paused the socket while the response's buffer was full.
    socket.resume();
  });
}

/** A body of unknown length or over TLS, through the HTTP parser, written in batches. */
function readThroughParser(response: IncomingMessage, sink: BodySink): Promise<number> {
  const { fd, settings } = sink;
  let received = 0;
  let batch: Buffer[] = [];
  let batched = 0;
  let flushed = 0;
  const flush = () => {
    writeAllFully(fd, batch);
    flushed += batched;
    batch = [];
    batched = 0;
    sink.written(flushed);
  };
  return new Promise<number>((resolve, reject) => {
    let done = false;
    const fail = (error: unknown) => {
      if (done) return;
      done = true;
      settings.signal.removeEventListener('abort', onAbort);
      response.destroy();
      reject(sink.cutReason() ?? asError(error));
    };
    const onAbort = () => fail(settings.signal.reason);
    settings.signal.addEventListener('abort', onAbort);
    response.resume();
    response.on('data', (chunk: Buffer) => {
      if (done) return;
      try {
        received += chunk.length;
        if (received > settings.maxFileBytes) throw tooLarge(settings);
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= batchBytes) flush();
        settings.onBytes(received);
      } catch (error) {
        fail(error);
      }
    });
    response.on('error', fail);
    // An error comes first when there is one; a body cut short without one closes quietly.
    response.on('close', () => fail(new TransferFailure('the connection was cut')));
    response.on('end', () => {
      if (done) return;
      try {
        flush();
      } catch (error) {
        return fail(error);
      }
      done = true;
      settings.signal.removeEventListener('abort', onAbort);
      resolve(received);
    });
  });
}

/** Downloads the file; answers the name it was saved under. Leaves no temporary file. */
export async function transfer(
  request: TransferRequest,
  settings: TransferSettings,
): Promise<string> {
  const opened = await openFollowingRedirects(request, settings);
  const { response, connection, cutReason } = opened;
  const temporaryPath = path.join(request.directory, request.temporaryName);
  let fd: number | undefined;
  try {
    const totalBytes = contentLength(response);
    if (totalBytes !== undefined && totalBytes > settings.maxFileBytes) throw tooLarge(settings);
    checkFreeSpace(request.directory, settings, totalBytes);
    // The body waits in the response's buffer until a reader takes it.
    response.pause();
    const folder = statSync(request.directory);
    fd = openSync(temporaryPath, 'wx');
    settings.onBodyStart(totalBytes);
    const written = spaceWatch(request.directory, settings);
    const sink: BodySink = { fd, totalBytes, settings, cutReason, written };
    const chunked = response.headers['transfer-encoding'] !== undefined;
    if (connection && totalBytes !== undefined && !chunked) {
      await readDirect(opened, connection, sink);
    } else {
      const received = await readThroughParser(response, sink);
      if (totalBytes !== undefined && received !== totalBytes)
        throw shortBody(received, totalBytes);
    }
    checkSameFolder(request.directory, folder, fd, temporaryPath);
    const placed = await placeExclusively(temporaryPath, request.directory, request.fileName);
    // The folder may have been swapped between the check and the placing: then the file went
    // wherever the swapped path leads, and is taken back.
    try {
      checkSameFolder(request.directory, folder);
    } catch (error) {
      removePlaced(path.join(request.directory, placed), fd);
      throw error;
    }
    return placed;
  } finally {
    response.destroy();
    if (fd !== undefined) removeTemporary(fd, temporaryPath);
  }
}

/**
 * The save folder is still the one the transfer started in: the same directory (device and
 * inode), reached without a symbolic link on the way, and it still holds the open temporary
 * file. A folder swapped for a link during the transfer would otherwise receive the file
 * wherever the link leads.
 */
function checkSameFolder(directory: string, folder: Stats, fd?: number, temporaryPath?: string) {
  const replaced = () => new TransferFailure('the save folder was replaced during the download');
  let now: Stats;
  try {
    if (realpathSync(directory) !== directory) throw replaced();
    now = statSync(directory);
  } catch (error) {
    if (error instanceof TransferFailure) throw error;
    throw replaced();
  }
  if (now.dev !== folder.dev || now.ino !== folder.ino) throw replaced();
  if (fd === undefined || temporaryPath === undefined) return;
  const opened = fstatSync(fd);
  try {
    const found = lstatSync(temporaryPath);
    if (found.dev !== opened.dev || found.ino !== opened.ino) throw replaced();
  } catch {
    throw replaced();
  }
}

/** Removes a file this transfer placed, only if it is the transfer's own. */
function removePlaced(placedPath: string, fd: number): void {
  try {
    const opened = fstatSync(fd);
    const found = lstatSync(placedPath);
    if (found.dev === opened.dev && found.ino === opened.ino) unlinkSync(placedPath);
  } catch {
    // Gone already, or not ours.
  }
}

/**
 * Where the open file is now. Its folder may have been moved while it was written; Linux
 * tells the current path of an open file, elsewhere the path it was created at is all we know.
 */
function currentPath(fd: number, createdAt: string): string {
  try {
    return readlinkOfFd(fd) ?? createdAt;
  } catch {
    return createdAt;
  }
}

function readlinkOfFd(fd: number): string | undefined {
  if (process.platform !== 'linux') return undefined;
  const target = readlinkSync(`/proc/self/fd/${fd}`);
  return target.endsWith(' (deleted)') ? undefined : target;
}

/**
 * Removes the temporary file wherever its folder went, and only that file: the entry at its
 * current path must be the open file itself. Closes the file.
 */
function removeTemporary(fd: number, createdAt: string): void {
  try {
    const opened = fstatSync(fd);
    if (opened.nlink === 0) return;
    const where = currentPath(fd, createdAt);
    // Once the file took its final name by a rename, it is no longer ours to remove.
    if (path.basename(where) !== path.basename(createdAt)) return;
    try {
      const found = lstatSync(where);
      if (found.ino === opened.ino && found.dev === opened.dev) unlinkSync(where);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
  } finally {
    closeSync(fd);
  }
}

/** A short reason for the debug log. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}
