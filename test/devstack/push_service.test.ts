/*
 * Checks the push service of the dev stack from registration to delivery. Tests register a device,
 * send messages over HTTP with sendRaw or in-process with stack.push.send, and read the device's
 * event stream. Refusals are compared with the error shape of Google's push API. Since a test
 * starts a fresh stack, its token list and queues begin empty.
 */
import { describe, expect, it } from 'vitest';
import type { DevStack } from '../../devstack/index.ts';
import { readEvents, registerDevice as registerPushDevice, useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();
const anyText = expect.any(String) as string;

interface SendAnswer {
  name?: string;
  error?: { code: number; message: string; status: string; details?: unknown[] };
}

function registerDevice(stack: DevStack): Promise<string> {
  return registerPushDevice(stack.pushOrigin);
}

/**
 * Takes the body as text, not as an object, so that malformed JSON can be sent as well. The
 * project defaults to the stack's own; another one is passed to provoke a 404.
 */
async function sendRaw(
  stack: DevStack,
  body: string,
  project = stack.pushProjectId,
): Promise<{ status: number; body: SendAnswer }> {
  const response = await fetch(`${stack.pushOrigin}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: response.status, body: (await response.json()) as SendAnswer };
}

function openStream(stack: DevStack, token: string): Promise<Response> {
  // A token contains a colon, and encoding keeps any token within one path segment.
  return fetch(`${stack.pushOrigin}/v1/devices/${encodeURIComponent(token)}/stream`);
}

describe('push service', () => {
  it('issues distinct tokens shaped like real ones and lists them newest last', async () => {
    const stack = await startStack();
    const first = await registerDevice(stack);
    const second = await registerDevice(stack);
    expect(first).toMatch(/^[A-Za-z0-9_-]+:APA91b[A-Za-z0-9_-]+$/);
    expect(second).not.toBe(first);
    const listed: unknown = await (await fetch(`${stack.pushOrigin}/v1/devices`)).json();
    // The HTTP list and the in-process list must agree, both in order of registration.
    expect(listed).toEqual({ tokens: [first, second] });
    expect(stack.push.tokens()).toEqual([first, second]);
  });

  it('refuses a registration not declared as JSON, and registers none', async () => {
    const stack = await startStack();
    const response = await fetch(`${stack.pushOrigin}/v1/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: '{}',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as SendAnswer).error?.status).toBe('INVALID_ARGUMENT');
    expect(stack.push.tokens()).toEqual([]);
  });

  it('refuses a send whose body is not declared as JSON, as a page could post it', async () => {
    const stack = await startStack();
    const token = await registerDevice(stack);
    const response = await fetch(
      `${stack.pushOrigin}/v1/projects/${stack.pushProjectId}/messages:send`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ message: { token, data: { url: 'x' } } }),
      },
    );
    expect(response.status).toBe(400);
    expect(((await response.json()) as SendAnswer).error?.status).toBe('INVALID_ARGUMENT');
  });

  it.each([
    ['malformed JSON', '{"message": {', 'INVALID_ARGUMENT'],
    ['no message', '{}', 'INVALID_ARGUMENT'],
    ['no token', '{"message":{"data":{"url":"x"}}}', 'INVALID_ARGUMENT'],
    [
      'a number as data value',
      '{"message":{"token":"T","data":{"url":"x","n":1}}}',
      'INVALID_ARGUMENT',
    ],
    ['null as data value', '{"message":{"token":"T","data":{"url":null}}}', 'INVALID_ARGUMENT'],
    ['a misspelt field', '{"message":{"token":"T","notifcation":{}}}', 'INVALID_ARGUMENT'],
  ])('refuses %s with 400 in Google’s error shape', async (_case, body, status) => {
    const stack = await startStack();
    const token = await registerDevice(stack);
    // Puts a registered token in place of the quoted "T", so a row fails for the fault it names
    // and not for an unknown token. Rows without "T" go out unchanged.
    const answer = await sendRaw(stack, body.replace('"T"', JSON.stringify(token)));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: { code: 400, message: anyText, status },
    });
  });

  it('answers 404 UNREGISTERED for an unknown token and 404 for another project', async () => {
    const stack = await startStack();
    const token = await registerDevice(stack);

    const unknown = await sendRaw(stack, '{"message":{"token":"nobody:APA91bxyz"}}');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toMatchObject({ code: 404, status: 'NOT_FOUND' });
    // The status field says NOT_FOUND in both 404 cases; what marks a dead token is the errorCode
    // inside details.
    expect(unknown.body.error?.details).toEqual([
      expect.objectContaining({ errorCode: 'UNREGISTERED' }) as unknown,
    ]);

    // The token is a registered one, so this 404 can come from the project name alone.
    const otherProject = await sendRaw(stack, JSON.stringify({ message: { token } }), 'elsewhere');
    expect(otherProject.status).toBe(404);
    expect(otherProject.body.error).toMatchObject({ code: 404, status: 'NOT_FOUND' });

    expect((await openStream(stack, 'nobody:APA91bxyz')).status).toBe(404);
  });

  it('delivers queued messages in order on connect, then live ones, in the device form', async () => {
    const stack = await startStack();
    const token = await registerDevice(stack);

    // Sent before any stream is open, so the message has to wait in the queue. The next one goes
    // in through the in-process send and must line up behind it.
    const queued = await sendRaw(
      stack,
      JSON.stringify({
        message: { token, notification: { title: 'T1', body: 'B1' }, data: { url: 'http://x/1' } },
      }),
    );
    expect(queued.status).toBe(200);
    expect(queued.body.name).toMatch(new RegExp(`^projects/${stack.pushProjectId}/messages/.+`));
    await stack.push.send({ token, data: { url: 'http://x/2' } });

    const stream = await openStream(stack, token);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // readEvents releases its reader when it has two events, which lets the same stream be read
    // again below. Its text buffer is not carried over to the next call, so the live message is
    // sent after this read.
    const [first, second] = await readEvents(stream, 2);
    expect(first).toEqual({
      messageId: queued.body.name?.split('/messages/')[1],
      data: { url: 'http://x/1' },
      notification: { title: 'T1', body: 'B1', android: {} },
    });
    expect(second).toEqual({ messageId: anyText, data: { url: 'http://x/2' } });

    // The title is given twice and the body once. The android title wins over the common one, the
    // body falls back to the common text, and the apns block arrives as notification.apple.
    const live = await stack.push.send({
      token,
      notification: { title: 'common', body: 'common body' },
      android: { notification: { title: 'android title', channel_id: 'high_importance_channel' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
    expect(live.status).toBe(200);
    const [third] = await readEvents(stream, 1);
    expect(third).toEqual({
      messageId: anyText,
      data: {},
      notification: {
        title: 'android title',
        body: 'common body',
        android: { title: 'android title', channel_id: 'high_importance_channel' },
        apple: { payload: { aps: { sound: 'default' } } },
      },
    });
  });
});
