// The download manager shadow: real transfers from a loopback server into the phone's shared
// storage, its rows through a cursor, and what Android refuses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DownloadManager,
  DownloadManagerQuery,
  DownloadManagerRequest,
} from '../../../devices/android/shadows/framework/system/downloads.ts';
import {
  downloadEndsRead,
  downloadFolder,
  downloadRows,
  downloadedFiles,
  finishDownloads,
  readDownloadedFile,
  retryWaitingDownloads,
  shade,
} from '../../../devices/android/shadows/framework/system/driver_view.ts';
import { Uri } from '../../../devices/android/shadows/framework/system/uri_intent.ts';
import { disposeSystemPhones, systemPhone } from './system_phone.ts';

/**
 * 20 characters repeated 500 times, 10,000 bytes in all.
 */
const book = Buffer.from('%EPUB% a small book '.repeat(500));
let server: Server;
let base: string;
/**
 * Never cleared between tests, so only the last entry is sure to belong to the download just
 * finished.
 */
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders.push(request.headers);
    if (request.url === '/book.epub') {
      response.writeHead(200, {
        'Content-Type': 'application/epub+zip',
        'Content-Length': book.length,
      });
      response.end(book);
    } else if (request.url === '/moved') {
      response.writeHead(302, { Location: '/book.epub' });
      response.end();
    } else if (request.url === '/loop') {
      response.writeHead(302, { Location: '/loop' });
      response.end();
    } else {
      response.writeHead(404);
      response.end('no such book');
    }
  });
  // Port 0 lets the system pick a free port, so base can only be put together once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(disposeSystemPhones);

/**
 * Needs a current phone, made by systemPhone() beforehand. A new DownloadManager is made for each
 * call here and in row(), so the downloads must be kept with the phone and not with the manager.
 */
function enqueue(path: string, name: string, visibility = 1): number {
  const request = new DownloadManagerRequest(Uri.parse(`${base}${path}`));
  request.addRequestHeader('Authorization', 'Bearer member');
  request.setTitle(name);
  request.setNotificationVisibility(visibility);
  request.setDestinationInExternalPublicDir('Download', name);
  return new DownloadManager().enqueue(request);
}

/**
 * Reads one download as the app would, through a cursor and by column name. It fails when there is
 * no such row, so a removed download cannot be checked with it.
 */
function row(id: number): {
  status: number;
  reason: number;
  soFar: number;
  total: number;
  local: string | null;
} {
  const cursor = new DownloadManager().query(new DownloadManagerQuery().setFilterById([id]));
  try {
    expect(cursor.moveToFirst()).toBe(true);
    const column = (name: string) => cursor.getColumnIndexOrThrow(name);
    return {
      status: cursor.getInt(column(DownloadManager.COLUMN_STATUS)),
      reason: cursor.getInt(column(DownloadManager.COLUMN_REASON)),
      soFar: cursor.getLong(column(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
      total: cursor.getLong(column(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
      local: cursor.getString(column(DownloadManager.COLUMN_LOCAL_URI)),
    };
  } finally {
    // In finally, so the cursor is closed even when the expectation or a column lookup above
    // throws.
    cursor.close();
  }
}

describe('DownloadManager', () => {
  it('fetches into the public Download folder, pending first, with the headers asked for', async () => {
    const phone = systemPhone(33);
    const id = enqueue('/book.epub', 'book.epub');
    // Nothing is awaited between enqueue and this line, so the transfer has had no chance to end.
    expect(row(id).status).toBe(DownloadManager.STATUS_PENDING);
    await finishDownloads(phone);
    expect(row(id)).toEqual({
      status: DownloadManager.STATUS_SUCCESSFUL,
      reason: 0,
      soFar: book.length,
      total: book.length,
      local: 'file:///storage/emulated/0/Download/book.epub',
    });
    expect(readDownloadedFile(phone, 'book.epub').equals(book)).toBe(true);
    // The row gives the address as the phone sees it, /storage/emulated/0/Download, while the file
    // really lies at that same path under the phone's storageRoot.
    expect(downloadFolder(phone)).toBe(join(phone.storageRoot, 'storage/emulated/0/Download'));
    // Node lowercases the names of incoming headers, hence authorization for the Authorization
    // that was set.
    expect(seenHeaders.at(-1)?.['authorization']).toBe('Bearer member');
    expect(shade(phone)).toMatchObject([
      { source: 'download', title: 'book.epub', text: 'Download complete.' },
    ]);
  });

  it('takes the next free "-N" name when the file exists, as DownloadProvider does', async () => {
    const phone = systemPhone(30);
    const folder = join(phone.storageRoot, 'storage/emulated/0/Download');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'book.epub'), 'mine');
    const first = enqueue('/book.epub', 'book.epub');
    const second = enqueue('/book.epub', 'book.epub');
    await finishDownloads(phone);
    expect(downloadedFiles(phone)).toEqual(['book-1.epub', 'book-2.epub', 'book.epub']);
    expect(readDownloadedFile(phone, 'book.epub').toString()).toBe('mine');
    // Sorted, so the test does not depend on which of the two downloads took which name.
    expect([row(first).local, row(second).local].sort()).toEqual([
      'file:///storage/emulated/0/Download/book-1.epub',
      'file:///storage/emulated/0/Download/book-2.epub',
    ]);
  });

  // For an HTTP error the reason is the status code itself, here 404. The loop never yields a
  // final status, so it has a constant of its own.
  it.each([
    ['an HTTP error', '/missing', 404],
    ['a redirect loop', '/loop', DownloadManager.ERROR_TOO_MANY_REDIRECTS],
  ])('fails on %s with its reason and leaves no file', async (_case, path, reason) => {
    const phone = systemPhone(33);
    const id = enqueue(path, 'gone.epub', 2);
    await finishDownloads(phone);
    expect(row(id)).toMatchObject({ status: DownloadManager.STATUS_FAILED, reason });
    expect(downloadedFiles(phone)).toEqual([]);
    // These requests pass 2 as their visibility where the others use the default 1, and no entry
    // is left in the shade.
    expect(shade(phone)).toEqual([]);
  });

  it('waits to retry when the server cannot be reached, and fails after the fifth attempt', async () => {
    const phone = systemPhone(33);
    // Opened only to learn a port and closed again, so that connecting to that port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const request = new DownloadManagerRequest(Uri.parse(`http://127.0.0.1:${port}/book.epub`));
    request.setDestinationInExternalPublicDir('Download', 'book.epub');
    const id = new DownloadManager().enqueue(request);
    // Attempts 1 to 4 leave the row paused and waiting to retry; the fifth makes it failed for
    // good.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await finishDownloads(phone);
      const expected =
        attempt < 5
          ? {
              status: DownloadManager.STATUS_PAUSED,
              reason: DownloadManager.PAUSED_WAITING_TO_RETRY,
            }
          : {
              status: DownloadManager.STATUS_FAILED,
              reason: DownloadManager.ERROR_HTTP_DATA_ERROR,
            };
      expect(row(id)).toMatchObject(expected);
      // Puts the waiting row up for another attempt. Without this call finishDownloads would have
      // nothing new to try on the next round.
      retryWaitingDownloads(phone);
    }
  });

  it('tells when the app has read each ended row', async () => {
    const phone = systemPhone(33);
    const id = enqueue('/book.epub', 'book.epub');
    let read = false;
    const waiting = downloadEndsRead(phone).then(() => (read = true));
    await finishDownloads(phone);
    // Gives a promise that resolved too early a turn in which to set read, so the check below
    // would notice it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(read).toBe(false);
    // This query is itself the reading that the promise waits for: it sees the row in its ended
    // state.
    expect(row(id).status).toBe(DownloadManager.STATUS_SUCCESSFUL);
    await waiting;
    expect(read).toBe(true);
  });

  it('follows a redirect', async () => {
    const phone = systemPhone(33);
    const id = enqueue('/moved', 'moved.epub');
    await finishDownloads(phone);
    expect(row(id).status).toBe(DownloadManager.STATUS_SUCCESSFUL);
    // The length is that of the whole book, so the file holds the target's body and not the empty
    // one of the 302 answer.
    expect(readDownloadedFile(phone, 'moved.epub').length).toBe(book.length);
  });

  it("refuses plain HTTP that the app's network security policy forbids", async () => {
    // With an empty list even the loopback host may not be reached over plain HTTP.
    const phone = systemPhone(33, { cleartextHosts: [] });
    const id = enqueue('/book.epub', 'book.epub');
    await finishDownloads(phone);
    // The test server has no answer with status 400, so this reason comes from the download
    // manager itself.
    expect(row(id)).toMatchObject({ status: DownloadManager.STATUS_FAILED, reason: 400 });
  });

  it('refuses a URI that is not http(s) when the request is made', () => {
    systemPhone(33);
    // The constructor throws, so such a request never reaches enqueue and leaves no row.
    expect(() => new DownloadManagerRequest(Uri.parse('ftp://127.0.0.1/book.epub'))).toThrow(
      'java.lang.IllegalArgumentException: Can only download HTTP/HTTPS URIs: ftp://127.0.0.1/book.epub',
    );
  });

  it('needs WRITE_EXTERNAL_STORAGE for the public folder below API 29 only', () => {
    systemPhone(28);
    expect(() => enqueue('/book.epub', 'book.epub')).toThrow(
      /SecurityException: No permission to write/,
    );
    // The first phone is put away before the second is made, so the request below is judged by the
    // second one's permissions. The tests on levels 30 and 33 ask for no permission and show the
    // other side of the limit.
    disposeSystemPhones();
    systemPhone(28, { grantedPermissions: ['android.permission.WRITE_EXTERNAL_STORAGE'] });
    expect(enqueue('/book.epub', 'book.epub')).toBeGreaterThan(0);
  });

  it('remove stops the row and deletes its file', async () => {
    const phone = systemPhone(33);
    const id = enqueue('/book.epub', 'book.epub');
    await finishDownloads(phone);
    // remove returns how many rows it took away.
    expect(new DownloadManager().remove([id])).toBe(1);
    expect(downloadRows(phone)).toEqual([]);
    expect(existsSync(join(downloadFolder(phone), 'book.epub'))).toBe(false);
    const cursor = new DownloadManager().query(new DownloadManagerQuery().setFilterById([id]));
    // Asking for a removed id is no error; the cursor is just empty.
    expect(cursor.moveToFirst()).toBe(false);
    cursor.close();
    // A closed cursor throws when it is read, so code that closes too early is found out.
    expect(() => cursor.getCount()).toThrow(/IllegalStateException/);
  });
});
