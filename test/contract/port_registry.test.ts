// The same cases against every device's port registry and push-project registry, so the
// memory phone cannot drift from the real thing.
import { describe, expect, test } from 'vitest';
import { createMemoryPortRegistry } from '../../devices/memory/port_registry.ts';
import { createProjectRegistry as memoryProjects } from '../../devices/common/push_projects.ts';
import { createMainPortRegistry } from '../../devices/desktop/port_registry.ts';
import { createProjectRegistry as desktopProjects } from '../../devices/desktop/messaging_projects.ts';
import type { PortRegistry, PushProjectOptions } from '../../src/platform/index.ts';

const registries: [string, () => PortRegistry][] = [
  [
    'memory',
    () =>
      createMemoryPortRegistry((error) => {
        throw error;
      }),
  ],
  ['desktop', () => createMainPortRegistry()],
];

const received = (count: number, listen: (l: (m: unknown) => void) => void): Promise<unknown[]> =>
  new Promise((resolve) => {
    const messages: unknown[] = [];
    listen((message) => {
      messages.push(message);
      if (messages.length === count) resolve(messages);
    });
  });

describe.each(registries)('%s port registry', (_, create) => {
  test('a name finds its send end until it is removed; a taken name is refused', async () => {
    const registry = create();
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
    const registry = create();
    const port = registry.newReceivePort();
    await registry.registerPortWithName(port.sendPort, 'reports');
    const send = await registry.lookupPortByName('reports');
    const first = ['task-1', 2, 10];
    send?.send(first);
    first[2] = 99;
    for (let progress = 20; progress <= 100; progress += 10) send?.send(['task-1', 2, progress]);
    await new Promise((resolve) => setImmediate(resolve));

    const messages = await received(10, (listener) => port.listen(listener));
    expect(messages.map((m) => (m as number[])[2])).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
    port.close();
  });
});

const options: PushProjectOptions = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: 'sender',
  projectId: 'project',
  storageBucket: 'bucket',
};

describe.each([
  [
    'memory',
    () => {
      const projects = memoryProjects();
      return (name: string, given: PushProjectOptions) => projects.initializeApp(name, given);
    },
  ],
  [
    'desktop',
    () => {
      const projects = desktopProjects();
      return (name: string, given: PushProjectOptions) => projects.initializeApp(name, given);
    },
  ],
])('%s push-project registry', (_, create) => {
  test('reuses a name with the same key and bucket, refuses it with others', async () => {
    const initializeApp = create();
    await initializeApp('morvanta', options);
    await initializeApp('morvanta', { ...options, appId: 'other app' });
    await expect(initializeApp('morvanta', { ...options, apiKey: 'other' })).rejects.toThrow();
    await expect(
      initializeApp('morvanta', { ...options, storageBucket: 'other' }),
    ).rejects.toThrow();
    await initializeApp('second', { ...options, apiKey: 'other' });
  });
});
