/*
 * Checks the registry that maps names to ports, first on the main thread and then across a worker.
 * The worker scripts look up the "results" port by name and send back what they observed, so the
 * main thread registers it before a script starts.
 */
import { describe, expect, test } from 'vitest';
import { createMainPortRegistry } from '../../../devices/desktop/port_registry.ts';
import { backgroundHost, receiver, runScript } from './fixtures/background.ts';

describe('port registry', () => {
  test('names belong to one port at a time on the main thread', async () => {
    const registry = createMainPortRegistry();
    const { port } = receiver(registry);
    expect(await registry.registerPortWithName(port.sendPort, 'screen')).toBe(true);
    // A taken name is refused even for the same port, and the first mapping stays.
    expect(await registry.registerPortWithName(port.sendPort, 'screen')).toBe(false);
    expect(await registry.lookupPortByName('screen')).toBe(port.sendPort);
    expect(await registry.removePortNameMapping('screen')).toBe(true);
    expect(await registry.removePortNameMapping('screen')).toBe(false);
    expect(await registry.lookupPortByName('screen')).toBeNull();
  });

  test('a worker finds main-thread names, sends in order, and removes names', async () => {
    const registry = createMainPortRegistry();
    const results = receiver(registry);
    const removable = receiver(registry);
    await registry.registerPortWithName(results.port.sendPort, 'results');
    await registry.registerPortWithName(removable.port.sendPort, 'to-remove');

    await runScript(backgroundHost(registry), 'registry');

    // 50 numbers show that order is kept, and three further messages carry the lookup and removal
    // results.
    const messages = await results.received(53);
    expect(messages).toEqual([
      ...Array.from({ length: 50 }, (_, index) => index + 1),
      ['unknown', null],
      ['removed', true],
      ['after remove', null],
    ]);
    expect(await registry.lookupPortByName('to-remove')).toBeNull();
  });

  test('a name registered in a worker reaches that worker from the main thread', async () => {
    const registry = createMainPortRegistry();
    const results = receiver(registry);
    await registry.registerPortWithName(results.port.sendPort, 'results');

    // Not awaited yet: the worker has to be alive while the main thread sends to its port. Its
    // "registered" message shows that the name can be looked up.
    const running = runScript(backgroundHost(registry), 'echo');
    expect(await results.received(1)).toEqual([['registered', true]]);
    (await registry.lookupPortByName('echo'))?.send({ ping: 1 });
    await running;

    expect(await results.received(2)).toEqual([
      ['registered', true],
      ['echoed', { ping: 1 }],
    ]);
  });
});
