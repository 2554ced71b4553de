// The download manager on every device: it takes a task once initialised, never before.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DownloadTask } from '../../src/platform/index.ts';
import { contractDevices } from './devices.ts';

/**
 * A local HTTP server answers each request with the same short body, and its address goes into the
 * url of the tasks. Both tests call open for a downloader on a temporary root of its own, which
 * also registers the cleanup that runs after the test. The cases check when enqueue accepts a task
 * and what id it answers; they do not wait for a file to arrive.
 */
let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((_request, response) => response.end('%PDF-1.4\n'));
  // Port 0 lets the system pick a free port, so origin can be built only once listen has called
  // back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a cleanup does not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const downloads = '/storage/emulated/0/Download/';

describe.each(contractDevices)('$name downloader', (device) => {
  const open = () => {
    const root = mkdtempSync(join(tmpdir(), 'contract-downloads-'));
    mkdirSync(join(root, downloads), { recursive: true });
    const opened = device.downloader(root);
    cleanups.push(async () => {
      // The downloader is closed first, so its folder is not removed while it is still open.
      await opened.close();
      rmSync(root, { recursive: true, force: true });
    });
    return opened.downloader;
  };
  // A function rather than a constant, because origin has no value until beforeAll has run, which
  // is after this describe body.
  const task = (): DownloadTask => ({
    url: `${origin}/files/report.pdf`,
    savedDir: downloads,
    fileName: 'report.pdf',
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    saveInPublicStorage: true,
    requiresStorageNotLow: false,
    allowCellular: true,
    timeoutMs: 15_000,
  });

  test('refuses a task before it is initialised', async () => {
    await expect(open().enqueue(task())).rejects.toMatchObject({
      code: 'downloader-not-initialised',
    });
  });

  test('answers a task id for a task once initialised', async () => {
    const downloader = open();
    await downloader.initialize({ debug: false, ignoreSsl: false });
    const first = await downloader.enqueue(task());
    const second = await downloader.enqueue({ ...task(), fileName: 'report (1).pdf' });
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });
});
