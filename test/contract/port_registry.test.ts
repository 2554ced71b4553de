// The port registry on every device: named send ends and receive ports.
import { describe, expect, test } from 'vitest';
import { contractDevices } from './devices.ts';

/**
 * Attaches its listener before it returns, because a promise's executor runs at once; only the
 * result is waited for. It resolves with the first `count` messages in the order they arrived.
 * With fewer messages the promise stays pending, and the test fails by its timeout.
 */
const received = (count: number, listen: (l: (m: unknown) => void) => void): Promise<unknown[]> =>
  new Promise((resolve) => {
    const messages: unknown[] = [];
    listen((message) => {
      messages.push(message);
      if (messages.length === count) resolve(messages);
    });
  });

/**
 * Hands back the thrown value itself, so a test can match on its `code`. When nothing is thrown
 * the result is undefined, which fails `toMatchObject`, so a missing refusal does not pass
 * unnoticed.
 */
const thrownBy = (act: () => void): unknown => {
  try {
    act();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe.each(contractDevices)('$name port registry', (device) => {
  test('a name finds its send end until it is removed; a taken name is refused', async () => {
    const registry = device.portRegistry();
    const port = registry.newReceivePort();
    expect(await registry.lookupPortByName('downloader_send_port')).toBeNull();
    expect(await registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(true);
    expect(await registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(false);
    expect(await registry.lookupPortByName('downloader_send_port')).not.toBeNull();
    expect(await registry.removePortNameMapping('downloader_send_port')).toBe(true);
    expect(await registry.lookupPortByName('downloader_send_port')).toBeNull();
    port.close();
  });

  test('messages arrive in order, as copies, also those sent before anyone listened', async () => {
    const registry = device.portRegistry();
    const port = registry.newReceivePort();
    await registry.registerPortWithName(port.sendPort, 'reports');
    const send = await registry.lookupPortByName('reports');
    const first = ['task-1', 2, 10];
    send?.send(first);
    // Changing the array after sending shows that the port took a copy: the first progress must
    // still arrive as 10, not 99.
    first[2] = 99;
    // Nine messages, 20 to 100 in steps of 10, follow the first one and make up the ten that are
    // waited for below.
    for (let progress = 20; progress <= 100; progress += 10) send?.send(['task-1', 2, progress]);
    // Lets a turn of the event loop go by while the port has no listener, so messages that were
    // not kept for a later listener would be lost here.
    await new Promise((resolve) => setImmediate(resolve));

    const messages = await received(10, (listener) => port.listen(listener));
    expect(messages.map((m) => (m as number[])[2])).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
    port.close();
  });

  test('a receive port takes one listener; a second one is refused', async () => {
    const port = device.portRegistry().newReceivePort();
    // Not awaited: the first listener is attached once this call returns, which makes the `listen`
    // on the next line the second.
    const messages = received(1, (listener) => port.listen(listener));
    expect(thrownBy(() => port.listen(() => {}))).toMatchObject({ code: 'listener-taken' });
    port.sendPort.send('still the first');
    expect(await messages).toEqual(['still the first']);
    port.close();
  });
});
