// The desktop phone's one background context: a worker thread, started on first need, that
// runs background entry points one after the other and ends with the phone.
import { describe, expect, it } from 'vitest';
import { createMainPortRegistry } from '../../devices/desktop/port_registry.ts';
import {
  backgroundHost,
  receiver,
  recordingToolkit,
  runScript,
} from './downloader/fixtures/background.ts';

/**
 * The receiving end is registered under "results" before any script is started, so the name can be
 * found from the first run on.
 */
async function withResults() {
  const registry = createMainPortRegistry();
  const results = receiver(registry);
  await registry.registerPortWithName(results.port.sendPort, 'results');
  return { registry, results };
}

describe('background context', () => {
  it('has the push project set-up, no client, and the main thread logs', async () => {
    const { registry, results } = await withResults();
    const recorded = recordingToolkit();

    // The run is awaited before the recorder is read, so the lines and errors checked below are
    // those of a finished script.
    await runScript(backgroundHost(registry, recorded.toolkit), 'messaging');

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

  it('handles 1,000 messages in a row, in order, in one context', async () => {
    const { registry, results } = await withResults();
    const host = backgroundHost(registry);
    const count = 1000;

    // All thousand runs are asked for at once, without waiting for one another, so the host has to
    // queue them itself.
    const runs = Array.from({ length: count }, (_, index) =>
      runScript(host, 'count', { n: String(index + 1) }),
    );
    await Promise.all(runs);

    // Each result pairs the message's own number with the context's running count. Message 500 has
    // to give [500, 500]: a changed order would break the pairing, and a new context would start
    // the count at 1 again.
    expect(await results.received(count)).toEqual(
      Array.from({ length: count }, (_, index) => [index + 1, index + 1]),
    );
  });

  // With no module given the host uses its default entries, and one of them fails. In the second
  // row the module itself cannot be loaded.
  it.each([
    ['an entry point that fails', undefined, 'asked to fail'],
    ['a missing entries module', new URL('./fixtures/missing.ts', import.meta.url).href, 'missing'],
  ])('rejects for %s, and takes the next message', async (_case, entriesModule, message) => {
    const { registry, results } = await withResults();
    const host = backgroundHost(registry, recordingToolkit().toolkit, entriesModule);

    await expect(runScript(host, 'fail')).rejects.toThrow(message);
    const next = runScript(host, 'count', { n: '1' });
    // A module that is missing stays missing, so the next message is taken but rejects for the
    // same reason. After a mere failing entry point the next one runs normally and counts 1.
    if (entriesModule) return await expect(next).rejects.toThrow(message);
    await next;
    expect(await results.received(1)).toEqual([[1, 1]]);
  });

  it('starts afresh after its thread ended, for the messages after it', async () => {
    const { registry, results } = await withResults();
    const host = backgroundHost(registry);

    await runScript(host, 'count', { n: '1' });
    // The crash is not awaited yet, so the count after it is already queued when the thread ends.
    // It must be carried over to the new thread rather than be lost with the old one.
    const crashing = runScript(host, 'crash');
    const after = runScript(host, 'count', { n: '2' });

    await expect(crashing).rejects.toThrow('exit code 3');
    await after;
    // The second count is the first of a new context.
    expect(await results.received(2)).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('ends with its phone: a stuck handler and those behind it reject', async () => {
    const registry = createMainPortRegistry();
    const host = backgroundHost(registry);
    // This run does not finish by itself, and the one after it waits its turn behind it, so
    // closing the host has to settle both.
    const stuck = runScript(host, 'hang');
    const behind = runScript(host, 'count', { n: '1' });

    await host.close();

    await expect(stuck).rejects.toThrow('ended during "backgroundMessageHandler"');
    // The queued run never began, yet it rejects with the same message as the stuck one. A run
    // asked for after the close, on the next line, rejects too instead of starting a new thread.
    await expect(behind).rejects.toThrow('ended during "backgroundMessageHandler"');
    await expect(runScript(host, 'count', { n: '2' })).rejects.toThrow('ended');
  });
});
