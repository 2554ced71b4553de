// Each member API request has a connection of its own, closed when the request ends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createNodeHttpClient } from '../../devices/common/node/http_client.ts';
import { launchMemory } from '../support/devices.ts';

/**
 * The counts change as sockets open and close, so a test holds this object and polls it.
 */
interface CountingServer {
  origin: string;
  opened: number;
  closed: number;
  /** Requests per connection, in the order the connections opened. */
  perConnection: number[];
  server: Server;
}

/**
 * Listens on a free loopback port and returns only once it is bound, because the origin needs the
 * port number.
 */
async function countingServer(): Promise<CountingServer> {
  const counts: CountingServer = {
    origin: '',
    opened: 0,
    closed: 0,
    perConnection: [],
    server: createServer((request, response) => {
      // The body is read and thrown away. Without this the end event would not fire and no answer
      // would be sent.
      request.resume();
      request.on('end', () => response.end('{"result":"ok"}'));
    }),
  };
  // The index is taken before the count goes up, so the first connection gets slot 0 and keeps it
  // for its later data.
  counts.server.on('connection', (socket) => {
    const index = counts.opened++;
    counts.perConnection[index] = 0;
    socket.on('close', () => counts.closed++);
    // A chunk counts only if it begins with POST, so a body arriving in a chunk of its own adds
    // nothing. A second request on a kept connection would bring its slot to 2.
    socket.on('data', (chunk: Buffer) => {
      if (/^POST /.test(chunk.toString('latin1'))) counts.perConnection[index]! += 1;
    });
  });
  await new Promise<void>((resolve) => counts.server.listen(0, '127.0.0.1', resolve));
  counts.origin = `http://127.0.0.1:${(counts.server.address() as AddressInfo).port}`;
  return counts;
}

let server: CountingServer | undefined;
const stop = async (given: CountingServer): Promise<void> => {
  // close() waits for open connections to end, so they are cut first.
  given.server.closeAllConnections();
  await new Promise((resolve) => given.server.close(resolve));
};
afterEach(async () => {
  if (server) await stop(server);
  // Cleared so that the last test, which stops a server of its own, does not have an old one
  // stopped a second time.
  server = undefined;
});

describe('member API connections', () => {
  test('the registration and each language report open and close a connection of their own', async () => {
    server = await countingServer();
    const counts = server;
    const phone = await launchMemory({ deployment: { memberApiOrigin: counts.origin } });
    // The registration must be over before the rounds start. Its one connection and one for each
    // of the two rounds make the 3 expected below.
    await phone.until(() => counts.closed === 1, 'the registration done');
    for (let round = 0; round < 2; round++) {
      await phone.sendToBackground();
      await phone.bringToForeground();
    }
    await phone.until(() => counts.closed === 3, 'every connection closed');
    expect(counts.opened).toBe(3);
    expect(counts.perConnection).toEqual([1, 1, 1]);
  });

  test('the client sets only what the app gives, plus length and close', async () => {
    server = await countingServer();
    const seen: Record<string, string | string[] | undefined>[] = [];
    // A second listener beside the answering one; it only records the headers.
    server.server.on('request', (request) => seen.push(request.headers));
    const response = await createNodeHttpClient().send({
      method: 'POST',
      url: `${server.origin}/api/v3/fcm-token`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: new TextEncoder().encode('{"token":"","langCd":"en"}'),
    });
    expect(response.status).toBe(200);
    // The whole set is compared, so a header added by the client itself would fail the test. The
    // body is 26 bytes long.
    expect(seen[0]).toEqual({
      'content-type': 'application/json; charset=UTF-8',
      'content-length': '26',
      connection: 'close',
      host: server.origin.slice('http://'.length),
    });
  });

  test('a refused connection fails the request', async () => {
    // Starting and stopping a server gives a port on which nothing listens any more.
    const closed = await countingServer();
    await stop(closed);
    await expect(
      createNodeHttpClient().send({
        method: 'POST',
        url: closed.origin,
        headers: {},
        body: new Uint8Array(),
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
