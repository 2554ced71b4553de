import { afterEach, describe, expect, test } from 'vitest';
import type { ReceivePort } from '../../../src/platform/index.ts';
import {
  runInBackgroundContext,
  type BackgroundToolkit,
} from '../../../devices/desktop/background_context.ts';
import {
  createMainPortRegistry,
  type MainPortRegistry,
} from '../../../devices/desktop/port_registry.ts';
import { testDeployment, testEntriesModule } from './fixtures/deployment.ts';

const openPorts: ReceivePort[] = [];
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

function receiver(registry: MainPortRegistry) {
  const port = registry.newReceivePort();
  openPorts.push(port);
  const messages: unknown[] = [];
  const waiters: { count: number; resolve(): void }[] = [];
  port.listen((message) => {
    messages.push(message);
    for (const waiter of waiters) if (messages.length >= waiter.count) waiter.resolve();
  });
  const received = (count: number) =>
    new Promise<unknown[]>((resolve) => {
      if (messages.length >= count) return resolve(messages);
      waiters.push({ count, resolve: () => resolve(messages) });
    });
  return { port, messages, received };
}

function recordingToolkit() {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const toolkit: BackgroundToolkit = {
    debugPrint: (line) => lines.push(line),
    developerLog: (message, name) => lines.push(`${name ?? ''}: ${message}`),
    reportError: (error) => errors.push(error),
  };
  return { toolkit, lines, errors };
}

function runScript(
  registry: MainPortRegistry,
  script: string,
  toolkit = recordingToolkit().toolkit,
) {
  return runInBackgroundContext('backgroundMessageHandler', [{ data: { script } }], {
    registry,
    deployment: testDeployment,
    toolkit,
    entriesModule: testEntriesModule,
  });
}

describe('port registry', () => {
  test('names belong to one port at a time on the main thread', async () => {
    const registry = createMainPortRegistry();
    const { port } = receiver(registry);
    expect(await registry.registerPortWithName(port.sendPort, 'screen')).toBe(true);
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

    await runScript(registry, 'registry');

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

    const running = runScript(registry, 'echo');
    expect(await results.received(1)).toEqual([['registered', true]]);
    (await registry.lookupPortByName('echo'))?.send({ ping: 1 });
    await running;

    expect(await results.received(2)).toEqual([
      ['registered', true],
      ['echoed', { ping: 1 }],
    ]);
  });
});

describe('background context', () => {
  test('has the push project set-up, no client, and the main thread logs', async () => {
    const registry = createMainPortRegistry();
    const results = receiver(registry);
    await registry.registerPortWithName(results.port.sendPort, 'results');
    const recorded = recordingToolkit();

    await runScript(registry, 'messaging', recorded.toolkit);

    expect(await results.received(4)).toEqual([
      ['first', 'ok'],
      ['again', 'ok'],
      ['other key', expect.stringContaining('different API key or storage bucket')],
      ['default client', 'no messaging client in a background context'],
    ]);
    expect(recorded.lines).toEqual(['a debug line', 'fixture: a developer entry']);
    expect(recorded.errors).toEqual([
      expect.objectContaining({ name: 'RangeError', message: 'a reported error' }),
    ]);
  });

  test.each([
    ['an entry point that fails', testEntriesModule, 'asked to fail'],
    ['a missing entries module', new URL('./fixtures/missing.ts', import.meta.url).href, 'missing'],
  ])('rejects for %s', async (_case, entriesModule, message) => {
    const registry = createMainPortRegistry();
    const running = runInBackgroundContext(
      'backgroundMessageHandler',
      [{ data: { script: 'fail' } }],
      {
        registry,
        deployment: testDeployment,
        toolkit: recordingToolkit().toolkit,
        entriesModule,
      },
    );
    await expect(running).rejects.toThrow(message);
  });

  test('ends a handler that never finishes when its phone shuts down', async () => {
    const registry = createMainPortRegistry();
    const shutdown = new AbortController();
    const running = runInBackgroundContext(
      'backgroundMessageHandler',
      [{ data: { script: 'hang' } }],
      {
        registry,
        deployment: testDeployment,
        toolkit: recordingToolkit().toolkit,
        entriesModule: testEntriesModule,
        signal: shutdown.signal,
      },
    );
    shutdown.abort();
    await expect(running).rejects.toThrow('ended during "backgroundMessageHandler"');
  });
});
