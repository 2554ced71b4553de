// The push-messaging client on every device, against the dev stack's push service.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { exampleDeployment } from '../../devices/memory/index.ts';
import { startDevStack, type DevStack } from '../../devstack/index.ts';
import type { PushMessage } from '../../src/platform/index.ts';
import { contractDevices, type MessagingOnPhone } from './devices.ts';

/**
 * The tests share one dev stack, while each opens a phone of its own with the permission answer
 * and initial message it needs. open records the phone for closing after the test, initialises the
 * app and returns the phone's helpers together with its client.
 */
let stack: DevStack;
beforeAll(async () => void (stack = await startDevStack()));
afterAll(() => stack.stop());

const opened: MessagingOnPhone[] = [];
// Emptying the list with splice keeps a phone from being closed a second time after the next test.
afterEach(() => opened.splice(0).forEach((phone) => phone.close()));

const { pushProjectName, pushOptions } = exampleDeployment;
const presentation = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

describe.each(contractDevices)('$name messaging client', (device) => {
  const open = async (settings: Parameters<typeof device.messaging>[1]) => {
    const phone = device.messaging({ stack }, settings);
    opened.push(phone);
    // Awaited before defaultClient is called, so the tests get the client of an app that is
    // already initialised.
    await phone.messaging.initializeApp(pushProjectName, pushOptions);
    return { ...phone, client: phone.messaging.defaultClient() };
  };

  test('a token, the same at every call; the permission answer; foreground messages', async () => {
    const phone = await open({ permission: 'denied', initialMessage: null });
    const token = await phone.client.getToken();
    expect(token).toEqual(expect.any(String));
    expect(await phone.client.getToken()).toBe(token);
    expect(await phone.client.requestPermission(presentation)).toBe('denied');

    const received: PushMessage[] = [];
    // The listener is in place before the message is sent, so the message cannot arrive unheard.
    // It is expected even though the permission was denied.
    phone.client.onMessage((message) => void received.push(message));
    await phone.deliver(token!, { data: { url: 'https://store.example.com/ebook/1' } });
    // Polled, because the listener need not have run by the time deliver resolves.
    await expect
      .poll(() => received.map((m) => m.data))
      .toEqual([{ url: 'https://store.example.com/ebook/1' }]);
  });

  test('the initial message is answered once', async () => {
    // Every message the push service delivers has its id.
    const initialMessage: PushMessage = {
      messageId: '0:1700000000000000%7',
      data: { url: 'https://store.example.com/notice/7' },
    };
    const phone = await open({ permission: 'authorized', initialMessage });
    expect(await phone.client.getInitialMessage()).toEqual(initialMessage);
    // The first call uses the message up; answering it again would make the app handle the same
    // message twice.
    expect(await phone.client.getInitialMessage()).toBeNull();
  });
});
