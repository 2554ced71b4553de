/*
 * Posts bodies just over, far over and exactly at the size limit to servers of the dev stack and
 * checks the status that comes back. The `post` helper writes the body piece by piece, so one
 * routine covers both a declared length and a stream of unknown length.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { maxBodyBytes } from '../../devstack/http_server.ts';
import type { DevStack } from '../../devstack/index.ts';
import { useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();

/** POSTs `size` bytes, declared up front or streamed in chunks with no length; answers the status. */
function post(url: string, size: number, declared: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a Content-Length, Node sends the body in chunked encoding, so the server learns the
    // size only by counting what arrives.
    const req = request(url, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': String(size) } : {}),
      },
    });
    req.on('response', (response) => {
      // The answer's body is discarded, since an unread one would hold up the connection; the
      // status is already known.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The server may close once it has answered; what counts is the answer.
    req.on('error', (error) => (req.writableEnded ? undefined : reject(error)));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let left = size;
    const writeMore = (): void => {
      while (left > 0) {
        // With 64 KiB chunks, 1 MiB and one byte goes out as 16 full pieces and a last one of a
        // single byte.
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        // False means the buffer is full: writing stops and resumes at 'drain', with `left`
        // keeping its place.
        if (!req.write(piece)) {
          req.once('drain', writeMore);
          return;
        }
      }
      req.end();
    };
    writeMore();
  });
}

const servers: [string, (stack: DevStack) => string][] = [
  ['member API', (stack) => `${stack.memberApiOrigin}/api/v3/fcm-token`],
  ['store listing', (stack) => `${stack.storeOrigin}/__store/version`],
  [
    'push service',
    (stack) => `${stack.pushOrigin}/v1/projects/${stack.pushProjectId}/messages:send`,
  ],
];

describe('request bodies over 1 MiB', () => {
  it.each(servers)('%s answers 413, declared or streamed', async (_name, urlOf) => {
    const stack = await startStack();
    const url = urlOf(stack);
    expect(await post(url, maxBodyBytes + 1, true)).toBe(413);
    expect(await post(url, maxBodyBytes + 1, false)).toBe(413);
    // Far past the limit: still one clean answer, not a dropped connection.
    expect(await post(url, 20 * maxBodyBytes, false)).toBe(413);
  });

  it('takes a body of exactly 1 MiB', async () => {
    const stack = await startStack();
    expect(await post(`${stack.memberApiOrigin}/big`, maxBodyBytes, false)).toBe(200);
    expect(stack.memberApi.requests()[0]?.body.length).toBe(maxBodyBytes);
  });
});
