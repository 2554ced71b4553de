// HttpURLConnection (its exchange runs on the main thread's network service, real HTTP to a
// loopback server) and the small platform classes the device uses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpURLConnection, URL } from '../../../devices/android/shadows/framework/system/http.ts';
import {
  httpService,
  type HttpAnswer,
  type HttpExchange,
} from '../../../devices/android/shadows/framework/system/http_service.ts';
import { Locale, LocaleList } from '../../../devices/android/shadows/framework/system/java_util.ts';
import {
  ContentResolver,
  MediaStoreDownloads,
} from '../../../devices/android/shadows/framework/system/media_store.ts';
import {
  Base64,
  ByteArrayOutputStream,
  File,
} from '../../../devices/android/shadows/framework/system/platform_misc.ts';
import { workerCalls } from '../../../devices/android/shadows/framework/system/system_calls.ts';
import { Uri } from '../../../devices/android/shadows/framework/system/uri_intent.ts';
import { disposeSystemPhones, systemPhone } from './system_phone.ts';

// A worker's blocking call of the network service, here answered from a queue the test fills.
const answers = { next: [] as HttpAnswer[], sent: [] as HttpExchange[] };
/**
 * Kept so that afterEach can put it back. offMain overwrites this property on the shared
 * workerCalls object, and a replacement left in place would answer later tests from the queue.
 */
const workerCall = workerCalls.call;

let server: Server;
let base: string;
/**
 * Each request is pushed once its whole body has arrived and before its answer is written, so when
 * an exchange resolves its requests are already here. Nothing empties the list between tests, so
 * read it from the end.
 */
const received: {
  method?: string;
  url?: string;
  headers: Record<string, unknown>;
  body: string;
}[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Leaves the request unanswered and its connection open, so that only the client's read
      // time-out can end the exchange.
      if (request.url === '/silent') return;
      if (request.url === '/old') {
        // The location is relative, so the client has to resolve it against the address it asked:
        // /new becomes base plus /new.
        response.writeHead(301, { Location: '/new' });
        response.end();
      } else if (request.url === '/secure') {
        response.writeHead(302, { Location: 'https://127.0.0.1:1/x' });
        response.end();
      } else {
        // Echoing the method and path in the body lets a test tell which request was answered
        // last, which the status alone would not show after a redirect.
        response.writeHead(request.url === '/new' ? 200 : 404, { 'Content-Type': 'text/plain' });
        response.end(`answer to ${request.method} ${request.url}`);
      }
    });
  });
  // Port 0 lets the system choose a free port, so base exists only after listening has begun.
  // Tables given to it.each are built earlier, while tests are collected, which is why they hold
  // paths and the test body adds base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close waits for connections that are still busy, and the one to /silent never gets an answer.
  // Without closing them by force first, the callback might not come.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
afterEach(() => {
  workerCalls.call = workerCall;
  disposeSystemPhones();
});

/**
 * The given fields are spread last, so a test names only what differs from a plain GET of /new.
 * Each call makes a new phone, whose default settings allow cleartext to 127.0.0.1.
 */
const exchange = (request: Partial<HttpExchange>): Promise<HttpAnswer> =>
  httpService(systemPhone(33)).exchange({
    url: `${base}/new`,
    method: 'GET',
    headers: [],
    body: null,
    connectTimeoutMs: 5000,
    readTimeoutMs: 5000,
    followRedirects: true,
    ...request,
  });

describe('the network service', () => {
  it('follows a redirect to the same scheme, a POST becoming a GET', async () => {
    const answer = await exchange({
      url: `${base}/old`,
      method: 'POST',
      body: Buffer.from('a=1').toString('base64'),
    });
    expect(answer).toMatchObject({ status: 200, url: `${base}/new` });
    expect(Buffer.from(answer.body, 'base64').toString()).toBe('answer to GET /new');
    // One exchange made two requests: the last entry is the GET of /new and the one before it is
    // the POST. The test passed no headers, so the length 3 comes from the body a=1 itself.
    expect(received.at(-2)).toMatchObject({
      method: 'POST',
      body: 'a=1',
      headers: { 'content-length': '3' },
    });
  });

  it('never follows from http to https, nor at all when told not to', async () => {
    // A redirect that is not followed is an ordinary answer with its own status, not a failure.
    expect((await exchange({ url: `${base}/secure` })).status).toBe(302);
    expect((await exchange({ url: `${base}/old`, followRedirects: false })).status).toBe(301);
  });

  // The empty cleartextHosts replaces the list that systemPhone fills in by default, so the
  // loopback address is no longer allowed. In the second row the default stays, and the 30 ms
  // limit runs out because /silent does not answer.
  it.each([
    [
      'cleartext the manifest forbids',
      { cleartextHosts: [] },
      `/new`,
      0,
      /UnknownServiceException: CLEARTEXT communication to 127.0.0.1 not permitted/,
    ],
    ['a read time-out', {}, '/silent', 30, /java.net.SocketTimeoutException/],
  ])(
    "fails with Android's exception for %s",
    async (_case, settings, path, readTimeoutMs, error) => {
      const service = httpService(systemPhone(33, settings));
      await expect(
        service.exchange({
          url: `${base}${path}`,
          method: 'GET',
          headers: [],
          body: null,
          connectTimeoutMs: 0,
          readTimeoutMs,
          followRedirects: true,
        }),
      ).rejects.toThrow(error);
    },
  );
});

describe('HttpURLConnection', () => {
  // Bodies cross the service as base64 text, so 'ok' is carried as 'b2s=' and the connection has
  // to decode it before a stream can hand out bytes.
  const answer = (status: number, body: string): HttpAnswer => ({
    url: `${base}/x`,
    status,
    message: '',
    headers: [['Content-Type', 'text/plain']],
    body: Buffer.from(body).toString('base64'),
  });
  // Makes the phone say the caller is off the main thread, then replaces the worker call with one
  // that records the request and returns the oldest queued answer at once. Queue an answer before
  // asking for the response, as an empty queue gives undefined. Neither list is cleared between
  // tests, so an unused answer would reach the next one.
  const offMain = () => {
    const phone = systemPhone(33);
    phone.isMainThread = () => false;
    workerCalls.call = (_name, _method, request) => {
      answers.sent.push(request as HttpExchange);
      return answers.next.shift();
    };
    return phone;
  };

  it('throws NetworkOnMainThreadException on the main thread', () => {
    systemPhone(33);
    const connection = new URL(`${base}/new`).openConnection();
    // The pattern is anchored at both ends, so the text must be the bare class name with no
    // message after it.
    expect(() => connection.getResponseCode()).toThrow(/^android.os.NetworkOnMainThreadException$/);
  });

  it('sends the fixed-length body it was given, and reads the answer', () => {
    offMain();
    answers.next.push(answer(200, 'ok'));
    const connection = new URL(`${base}/x`).openConnection();
    connection.setRequestMethod('POST');
    connection.setRequestProperty('Connection', 'close');
    connection.setDoOutput(true);
    const bytes = Base64.decode(Buffer.from('{"a":1}').toString('base64'), Base64.NO_WRAP);
    connection.setFixedLengthStreamingMode(bytes.length);
    const output = connection.getOutputStream();
    output.write(bytes);
    output.close();
    expect(connection.getResponseCode()).toBe(200);
    // The test never set Content-Length: it follows from the fixed length of 7, the size of the
    // JSON text, and comes after the caller's own header. An array must match in length too, so an
    // extra default header would fail here.
    expect(answers.sent.at(-1)).toMatchObject({
      method: 'POST',
      headers: [
        ['Connection', 'close'],
        ['Content-Length', '7'],
      ],
      body: Buffer.from('{"a":1}').toString('base64'),
    });
    const stream = connection.getInputStream();
    const buffer = new ByteArrayOutputStream();
    const chunk = new Int8Array(1);
    let read: number;
    // The one-byte chunk makes the loop go round for each byte: 'ok' takes two reads that return
    // 1, then one that returns -1. The result is a count and not the byte, hence its use as the
    // length to write.
    while ((read = stream.read(chunk)) !== -1) buffer.write(chunk, 0, read);
    expect(buffer.toString('UTF-8')).toBe('ok');
    // Once the answer has been read, the request can no longer be changed.
    expect(() => connection.setRequestProperty('X', 'y')).toThrow(/Already connected/);
  });

  it('refuses more or fewer bytes than the fixed length', () => {
    offMain();
    const connection = new URL(`${base}/x`).openConnection();
    connection.setDoOutput(true);
    connection.setFixedLengthStreamingMode(2);
    const output = connection.getOutputStream();
    // A write that is too long is refused whole and none of it counts. The single byte written
    // next is therefore accepted, and close still finds one of the two missing.
    expect(() => output.write(new Int8Array(3))).toThrow(
      'java.net.ProtocolException: expected 2 bytes but received 3',
    );
    output.write(new Int8Array(1));
    expect(() => output.close()).toThrow('java.net.ProtocolException: unexpected end of stream');
  });

  it('for an error status throws FileNotFoundException from getInputStream and gives the error stream', () => {
    offMain();
    answers.next.push(answer(404, 'missing'));
    const connection = new URL(`${base}/x`).openConnection();
    // Asking for the error stream first gives null and does not use up the queued answer, which
    // the next line still receives.
    expect(connection.getErrorStream()).toBeNull();
    expect(connection.getResponseCode()).toBe(404);
    expect(() => connection.getInputStream()).toThrow(`java.io.FileNotFoundException: ${base}/x`);
    // The 404 body stays readable after getInputStream has thrown: 'missing' is 7 bytes.
    expect(connection.getErrorStream()?.available()).toBe(7);
    expect(HttpURLConnection.HTTP_NOT_FOUND).toBe(404);
  });
});

describe('platform values', () => {
  it('Base64 decodes what Android does and refuses what it refuses', () => {
    systemPhone(33);
    // The text decodes to the one byte 0xFF, which is -1 because Java bytes are signed.
    expect(Array.from(Base64.decode('/w==', Base64.NO_WRAP))).toEqual([-1]);
    expect(Base64.encodeToString(new Int8Array([104, 105]), Base64.NO_WRAP)).toBe('aGk=');
    // DEFAULT ends its output with a line break and NO_WRAP does not, so the flag matters wherever
    // the text goes into a header or is compared.
    expect(Base64.encodeToString(new Int8Array([104, 105]), Base64.DEFAULT)).toBe('aGk=\n');
    // A single base64 character carries six bits, too few for one byte.
    expect(() => Base64.decode('a', Base64.NO_WRAP)).toThrow(
      'java.lang.IllegalArgumentException: bad base-64',
    );
  });

  it("LocaleList and Locale follow the phone's languages", () => {
    systemPhone(33, { locales: ['ko-KR', 'en-US'] });
    const list = LocaleList.getDefault();
    expect([list.size(), list.get(0)?.toLanguageTag(), list.get(1)?.toLanguageTag()]).toEqual([
      2,
      'ko-KR',
      'en-US',
    ]);
    expect(Locale.getDefault().toLanguageTag()).toBe('ko-KR');
  });

  it('Uri keeps its text; EMPTY is the empty one', () => {
    systemPhone(33);
    expect(Uri.parse('itms-apps://apps.apple.com/app/1').getScheme()).toBe('itms-apps');
    expect(Uri.EMPTY.toString()).toBe('');
  });

  it("File and MediaStore see the shared storage below the phone's folder", () => {
    const phone = systemPhone(33);
    // storageRoot stands for the root of the device's file system, so the host path is that folder
    // followed by the device path. The test writes through the host path and File is given only
    // the device path.
    const folder = join(phone.storageRoot, 'storage/emulated/0/Download');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'a.epub'), 'x');
    const file = new File('/storage/emulated/0/Download/a.epub');
    expect([file.exists(), file.getName(), file.getParentFile()?.getAbsolutePath()]).toEqual([
      true,
      'a.epub',
      '/storage/emulated/0/Download',
    ]);
    expect(new File('/storage/emulated/0/Download').list()).toEqual(['a.epub']);
    // The file was written straight to disk with no insert into the store, so the query has to
    // find it from the folder's contents. Note that relative_path ends with a slash.
    const cursor = new ContentResolver().query(
      MediaStoreDownloads.EXTERNAL_CONTENT_URI,
      ['_id'],
      '_display_name=? AND relative_path=?',
      ['a.epub', 'Download/'],
      null,
    );
    expect(cursor?.getCount()).toBe(1);
  });
});
