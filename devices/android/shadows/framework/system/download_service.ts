// The download manager's own process, on the main thread: its rows and their transfers into
// shared storage. A transfer follows up to five redirects, writes the file under the name
// asked for (made unique with "-1", "-2", ... when it is taken, as DownloadProvider does),
// and deletes a partial file when it fails. A connection that fails waits to retry (the
// driver retries, standing for the time that passes) and fails after five attempts.
import { createWriteStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, posix } from 'node:path';
import { hostPath as storageHostPath } from '../../../../common/node/files.ts';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { javaError } from './java_errors.ts';
import { cleartextPermitted, openExchange } from './loopback_http.ts';
import { systemState, type DownloadRecord } from './state.ts';

/**
 * Keeps the download rows in the phone's system state and runs each transfer as a promise beside
 * them. A row goes from enqueue through start to transfer, whose update helper changes the row,
 * notes its end and redraws its notification. The abort controller and attempt count live in a
 * separate map under the same id, and remove clears both sides. Status values are single bits, so
 * a query can combine them: 8 | 16 = 24 asks for the rows that ended.
 */
const STATUS = { PENDING: 1, RUNNING: 2, PAUSED: 4, SUCCESSFUL: 8, FAILED: 16 } as const;
const REASON = {
  ERROR_UNKNOWN: 1000,
  ERROR_FILE_ERROR: 1001,
  ERROR_UNHANDLED_HTTP_CODE: 1002,
  ERROR_HTTP_DATA_ERROR: 1004,
  ERROR_TOO_MANY_REDIRECTS: 1005,
  PAUSED_WAITING_TO_RETRY: 1,
} as const;
/**
 * Counted per attempt: five redirects are followed and the sixth fails the download, so one
 * attempt makes at most six requests.
 */
const maxRedirects = 5;
const maxAttempts = 5;

/** What the app's Request asked for, as data. */
export interface DownloadRequestRecord {
  uri: string;
  title: string | null;
  description: string | null;
  mimeType: string | null;
  headers: [string, string][];
  visibility: number;
  /** The destination's Android path. */
  destination: string;
}

/**
 * The live side of a download. The attempt count carries over from one retry to the next, and the
 * controller is how remove stops a run in progress.
 */
interface Transfer {
  attempts: number;
  abort: AbortController;
}

/**
 * Keyed weakly by phone, so the jobs go when the phone object does.
 */
const transfersOf = new WeakMap<ShadowPhoneCore, Map<number, Transfer>>();
const transfers = (phone: ShadowPhoneCore): Map<number, Transfer> => {
  let map = transfersOf.get(phone);
  if (!map) transfersOf.set(phone, (map = new Map<number, Transfer>()));
  return map;
};

const hostPath = (phone: ShadowPhoneCore, androidPath: string): string =>
  storageHostPath(phone.storageRoot, androidPath);

export const downloadService = (phone: ShadowPhoneCore) => ({
  enqueue(request: DownloadRequestRecord): number {
    const state = systemState(phone);
    const id = state.nextDownloadId++;
    state.downloads.set(id, {
      id,
      uri: request.uri,
      title: request.title,
      description: request.description,
      mimeType: request.mimeType,
      headers: request.headers,
      visibility: request.visibility,
      hostPath: hostPath(phone, request.destination),
      androidPath: request.destination,
      status: STATUS.PENDING,
      reason: 0,
      bytesSoFar: 0,
      totalBytes: -1,
      lastModified: Date.now(),
    });
    // The row and the job must both be stored before start, because transfer looks them up
    // synchronously and returns at once when either is missing.
    transfers(phone).set(id, { attempts: 0, abort: new AbortController() });
    start(phone, id);
    return id;
  },
  /** The rows with those ids (all when none are named), optionally of the statuses. */
  query(ids: number[], statusFlags: number): DownloadRecord[] {
    const state = systemState(phone);
    const rows = [...state.downloads.values()]
      .filter((row) => ids.length === 0 || ids.includes(row.id))
      .filter((row) => statusFlags === 0 || (row.status & statusFlags) !== 0);
    // Deleting inside the filter is deliberate: it marks the end of each returned row as read and
    // keeps the rows whose end was unread until now. Rows that the id or status filter dropped
    // stay unread.
    const read = rows.filter((row) => state.unreadEnds.delete(row.id));
    // The list is emptied before the callbacks run, so a callback that registers itself again
    // waits for the next read.
    if (read.length > 0) for (const wake of state.onEndRead.splice(0)) wake();
    // Copies are returned because update changes the stored rows in place.
    return rows.map((row) => ({ ...row }));
  },
  /** Stops the downloads and deletes their files, partial or complete. */
  remove(ids: number[]): number {
    const state = systemState(phone);
    let removed = 0;
    for (const id of ids) {
      const row = state.downloads.get(id);
      if (!row) continue;
      // Aborting comes first, while the job can still be found. Once the row is gone from the map,
      // late updates from its transfer are ignored.
      transfers(phone).get(id)?.abort.abort();
      transfers(phone).delete(id);
      state.downloads.delete(id);
      state.unreadEnds.delete(id);
      state.shade = state.shade.filter((entry) => entry.key !== `download:${id}`);
      // A pending row has not claimed its name yet, so the path may belong to another file.
      if (row.status !== STATUS.PENDING) rmSync(row.hostPath, { force: true });
      removed++;
    }
    return removed;
  },
  /**
   * A file the app wrote itself, listed as a finished download (addCompletedDownload): a row
   * of its own and, when asked, the completion notification that opens it.
   */
  addCompleted(record: {
    title: string;
    description: string;
    mimeType: string;
    androidPath: string;
    length: number;
    showNotification: boolean;
  }): number {
    if (record.title === '' || record.description === '' || record.length < 0) {
      throw javaError(
        'java.lang.IllegalArgumentException',
        'title, description and length must be given',
      );
    }
    const state = systemState(phone);
    const id = state.nextDownloadId++;
    const row: DownloadRecord = {
      id,
      uri: `file://${record.androidPath}`,
      title: record.title,
      description: record.description,
      mimeType: record.mimeType,
      headers: [],
      // VISIBILITY_VISIBLE_NOTIFY_ONLY_COMPLETION, or HIDDEN
      visibility: record.showNotification ? 3 : 2,
      hostPath: hostPath(phone, record.androidPath),
      androidPath: record.androidPath,
      status: STATUS.SUCCESSFUL,
      reason: 0,
      bytesSoFar: record.length,
      totalBytes: record.length,
      lastModified: Date.now(),
    };
    // No job is created and the end is not marked unread, since nothing is transferred for this
    // row.
    state.downloads.set(id, row);
    showProgress(phone, row);
    return id;
  },
  /** Runs again the transfers that wait to retry (time passing, for the driver). */
  retryWaiting(): void {
    for (const row of systemState(phone).downloads.values()) {
      if (row.status === STATUS.PAUSED) start(phone, row.id);
    }
  },
});

function start(phone: ShadowPhoneCore, id: number): void {
  const state = systemState(phone);
  // The callback can refer to run because finally calls it later, after the promise has been
  // assigned and added to the set.
  const run = transfer(phone, id).finally(() => state.transfers.delete(run));
  state.transfers.add(run);
}

async function transfer(phone: ShadowPhoneCore, id: number): Promise<void> {
  const state = systemState(phone);
  const job = transfers(phone).get(id);
  const row = state.downloads.get(id);
  if (!row || !job) return;
  job.attempts++;
  // Yields once so that enqueue returns its id before the transfer can change the row, for example
  // by failing at the cleartext check.
  await Promise.resolve();
  const update = (change: Partial<DownloadRecord>) => {
    // Compares identity, so a transfer that outlives its removed row neither changes it nor brings
    // its notification back.
    if (state.downloads.get(id) !== row) return;
    Object.assign(row, change, { lastModified: Date.now() });
    if (row.status === STATUS.SUCCESSFUL || row.status === STATUS.FAILED) state.unreadEnds.add(id);
    showProgress(phone, row);
  };
  let url = row.uri;
  try {
    let response;
    for (let redirects = 0; ; redirects++) {
      const target = new URL(url);
      // Checked on every pass, so a redirect from https to http is held to the same policy as the
      // first address.
      if (target.protocol === 'http:' && !cleartextPermitted(phone, target.hostname)) {
        // DownloadThread: "Cleartext traffic not permitted", a bad request.
        update({ status: STATUS.FAILED, reason: 400 });
        return;
      }
      response = await openExchange({
        url,
        method: 'GET',
        headers: requestHeaders(phone, row),
        body: null,
        connectTimeoutMs: 20_000,
        readTimeoutMs: 20_000,
      });
      const status = response.statusCode ?? 0;
      if ([301, 302, 303, 307, 308].includes(status) && response.headers.location) {
        // Drains the unread body so that the connection can be released.
        response.resume();
        if (redirects + 1 > maxRedirects) {
          update({ status: STATUS.FAILED, reason: REASON.ERROR_TOO_MANY_REDIRECTS });
          return;
        }
        // Resolves a relative Location against the current address: /files/a.pdf keeps the scheme
        // and host.
        url = new URL(response.headers.location, url).toString();
        continue;
      }
      break;
    }
    const status = response.statusCode ?? 0;
    if (status !== 200 && status !== 206) {
      response.resume();
      // A 404 is reported as reason 404, while 304 or 490 falls outside both ranges and becomes
      // 1002.
      const httpError = (status >= 400 && status < 488) || (status >= 500 && status < 600);
      update({
        status: STATUS.FAILED,
        reason: httpError ? status : REASON.ERROR_UNHANDLED_HTTP_CODE,
      });
      return;
    }
    // The row may have been removed while the response was awaited. The abort listener is not
    // attached yet, so this check is what prevents a file being created for it.
    if (state.downloads.get(id) !== row || job.abort.signal.aborted) {
      response.destroy();
      return;
    }
    const length = Number(response.headers['content-length'] ?? -1);
    // The name is claimed before the status becomes RUNNING, because the catch block takes RUNNING
    // to mean that the file at this path is the row's own.
    claimName(phone, row);
    update({
      status: STATUS.RUNNING,
      totalBytes: Number.isInteger(length) ? length : -1,
      mimeType: row.mimeType ?? response.headers['content-type']?.split(';')[0]?.trim() ?? null,
    });
    const file = createWriteStream(row.hostPath);
    // Settles once, on whichever comes first. An abort resolves instead of rejecting, and a normal
    // end resolves only after the file has finished writing.
    await new Promise<void>((resolve, reject) => {
      job.abort.signal.addEventListener('abort', () => {
        response.destroy();
        file.destroy();
        resolve();
      });
      response.on('data', (chunk: Buffer) => {
        file.write(chunk);
        update({ bytesSoFar: row.bytesSoFar + chunk.length });
      });
      response.on('end', () => file.end(() => resolve()));
      response.on('aborted', () =>
        reject(javaError('java.io.IOException', 'unexpected end of stream')),
      );
      response.on('error', reject);
      file.on('error', reject);
    });
    if (job.abort.signal.aborted) return;
    // A body that ends early counts as a failed connection: 900 bytes against a declared 1000
    // throws here. With no usable length, totalBytes is -1 and the check is skipped.
    if (row.totalBytes >= 0 && row.bytesSoFar !== row.totalBytes) {
      throw javaError('java.io.IOException', 'unexpected end of stream');
    }
    update({ status: STATUS.SUCCESSFUL, totalBytes: row.bytesSoFar });
  } catch (error) {
    if (state.downloads.get(id) !== row || job.abort.signal.aborted) return;
    // An error whose code starts with E, such as ENOSPC, and that carries no nativeException is
    // taken as a file error and fails at once, without a retry.
    const fileError =
      error instanceof Error &&
      'code' in error &&
      String(error.code).startsWith('E') &&
      !('nativeException' in error);
    if (row.status === STATUS.RUNNING) rmSync(row.hostPath, { force: true });
    if (fileError)
      update({ status: STATUS.FAILED, reason: REASON.ERROR_FILE_ERROR, bytesSoFar: 0 });
    else if (job.attempts >= maxAttempts) {
      update({ status: STATUS.FAILED, reason: REASON.ERROR_HTTP_DATA_ERROR, bytesSoFar: 0 });
    } else {
      // The count returns to 0 because a retry fetches the whole file again. Attempts one to four
      // can end here; the fifth fails the row.
      update({ status: STATUS.PAUSED, reason: REASON.PAUSED_WAITING_TO_RETRY, bytesSoFar: 0 });
    }
  }
}

/** The app's headers, then the manager's own user agent (unless the app gave one). */
function requestHeaders(phone: ShadowPhoneCore, row: DownloadRecord): [string, string][] {
  const headers: [string, string][] = [...row.headers];
  if (!headers.some(([name]) => name.toLowerCase() === 'user-agent')) {
    headers.push([
      'User-Agent',
      `AndroidDownloadManager/${phone.sdkInt} (Linux; U; Android; Pixel)`,
    ]);
  }
  // Asks for an uncompressed body, so the bytes saved are the file itself.
  headers.push(['Accept-Encoding', 'identity']);
  return headers;
}

/** The destination's name, or "name-N.ext" for the first N that is free, reserved at once. */
function claimName(phone: ShadowPhoneCore, row: DownloadRecord): void {
  const folder = posix.dirname(row.androidPath);
  const name = posix.basename(row.androidPath);
  const dot = name.lastIndexOf('.');
  // A leading dot does not start an extension, so .config becomes .config-1, and only the last dot
  // splits: a.tar.gz becomes a.tar-1.gz.
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const taken = (candidate: string) =>
    existsSync(hostPath(phone, posix.join(folder, candidate))) ||
    [...systemState(phone).downloads.values()].some(
      (other) =>
        other !== row &&
        other.status === STATUS.RUNNING &&
        other.androidPath === posix.join(folder, candidate),
    );
  let chosen = name;
  for (let sequence = 1; taken(chosen); sequence++) chosen = `${stem}-${sequence}${extension}`;
  row.androidPath = posix.join(folder, chosen);
  row.hostPath = hostPath(phone, row.androidPath);
  mkdirSync(dirname(row.hostPath), { recursive: true });
  // The empty file holds the name. No await separates the search from this write, so another
  // transfer cannot pick the same one in between.
  writeFileSync(row.hostPath, '');
}

/** The download manager's own notification (posted by the system, not the app). */
function showProgress(phone: ShadowPhoneCore, row: DownloadRecord): void {
  const state = systemState(phone);
  const key = `download:${row.id}`;
  // The old entry is removed before visibility is considered. With visibility 0 the entry
  // therefore disappears when the download ends, and with 3 it first appears then.
  state.shade = state.shade.filter((entry) => entry.key !== key);
  const running =
    row.status === STATUS.RUNNING || row.status === STATUS.PENDING || row.status === STATUS.PAUSED;
  // VISIBILITY_VISIBLE 0, _NOTIFY_COMPLETED 1, HIDDEN 2, _NOTIFY_ONLY_COMPLETION 3
  const shown = running
    ? row.visibility === 0 || row.visibility === 1
    : row.visibility === 1 || row.visibility === 3;
  if (!shown) return;
  state.shade.push({
    key,
    id: row.id,
    source: 'download',
    channelId: null,
    title: row.title ?? posix.basename(row.androidPath),
    text:
      row.status === STATUS.SUCCESSFUL
        ? 'Download complete.'
        : row.status === STATUS.FAILED
          ? 'Download unsuccessful.'
          : null,
    smallIcon: 'android:drawable/stat_sys_download',
    autoCancel: !running,
    ongoing: running,
    silent: true,
    contentIntent: null,
    postedAt: Date.now(),
  });
}
