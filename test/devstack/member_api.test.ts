/*
 * Checks over real HTTP what the dev stack's member API answers and records. Each test starts its
 * own stack, sends to memberApiOrigin, then compares the recorded list, read in-process through
 * requests() or over HTTP at /__requests. The byte-for-byte test writes its request on a bare TCP
 * socket, because fetch gives no control over header case, repeats and order.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();

function sendRaw(origin: string, bytes: Buffer): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // end() sends the bytes and closes just the sending side, so the answer can still arrive on
    // the same socket.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let answer = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // The answer counts as complete when the server ends its side, which the request asks for with
    // "Connection: close".
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('member API', () => {
  it('records a raw POST byte for byte and answers ok', async () => {
    const stack = await startStack();
    // The two Korean characters take six bytes in UTF-8, so Content-Length below must come from
    // the Buffer and not from the string.
    const body = Buffer.from('{"token":"a:b","langCd":"ko","note":"한글"}', 'utf8');
    const head =
      'POST /api/v3/fcm-token?x=1 HTTP/1.1\r\n' +
      `Host: ${new URL(stack.memberApiOrigin).host}\r\n` +
      'Content-Type: application/json; charset=UTF-8\r\n' +
      'X-Twice: one\r\n' +
      'x-twice: two\r\n' +
      `Content-Length: ${body.length}\r\n` +
      'Connection: close\r\n\r\n';
    const answer = await sendRaw(stack.memberApiOrigin, Buffer.concat([Buffer.from(head), body]));

    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith('{"result":"ok"}')).toBe(true);
    const recorded = stack.memberApi.requests();
    expect(recorded).toHaveLength(1);
    // The same repeated header shows up twice: headers has it under one lower-case name as "one,
    // two", while rawHeaders keeps names and values in turn, spelt and ordered as sent.
    expect(recorded[0]).toEqual({
      method: 'POST',
      path: '/api/v3/fcm-token?x=1',
      headers: expect.objectContaining({
        'content-type': 'application/json; charset=UTF-8',
        'x-twice': 'one, two',
      }) as Record<string, string>,
      rawHeaders: [
        'Host',
        new URL(stack.memberApiOrigin).host,
        'Content-Type',
        'application/json; charset=UTF-8',
        'X-Twice',
        'one',
        'x-twice',
        'two',
        'Content-Length',
        String(body.length),
        'Connection',
        'close',
      ],
      body: body.toString('utf8'),
      bodyBase64: body.toString('base64'),
    });
  });

  it('lists and clears over HTTP without recording its own inspection calls', async () => {
    const stack = await startStack();
    await fetch(`${stack.memberApiOrigin}/api/v3/check/fcm-lang-cd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"fcmToken":"","langCd":"en"}',
    });

    // If this GET were recorded too, a second entry would appear in the list.
    const listed = (await (await fetch(`${stack.memberApiOrigin}/__requests`)).json()) as Array<{
      path: string;
      body: string;
    }>;
    expect(listed.map((request) => [request.path, request.body])).toEqual([
      ['/api/v3/check/fcm-lang-cd', '{"fcmToken":"","langCd":"en"}'],
    ]);

    await fetch(`${stack.memberApiOrigin}/__requests`, { method: 'DELETE' });
    expect(stack.memberApi.requests()).toEqual([]);
  });
});
