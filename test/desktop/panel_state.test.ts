// The panel's state goes out as changes (the sections that changed, the log's new lines), and a
// state that cannot be sent is noted, never the end of the process.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { appendedLines } from '../../devices/desktop/panel_state.ts';
import { stubControls } from './stub_controls.ts';

describe('the log lines a tick adds', () => {
  // Each row is the case, the lines already sent, the lines now shown and what must be appended.
  // With a, b, c sent and b, c, d, e shown, the overlap is b, c, so d, e is new. The repeated x
  // needs the longest overlap: two of the three match, leaving one. An empty array means nothing
  // new, while undefined means no overlap to append after.
  it.each([
    ['nothing sent yet', [], ['a', 'b'], ['a', 'b']],
    ['nothing new', ['a', 'b'], ['a', 'b'], []],
    ['lines added', ['a', 'b'], ['a', 'b', 'c'], ['c']],
    ['the shown lines moved on', ['a', 'b', 'c'], ['b', 'c', 'd', 'e'], ['d', 'e']],
    ['repeated lines', ['x', 'x'], ['x', 'x', 'x'], ['x']],
    ['nothing in common', ['a', 'b'], ['c', 'd'], undefined],
  ])('%s', (_case, sent, current, appended) => {
    expect(appendedLines(sent, current)).toEqual(appended);
  });
});

/** Reads the panel's state events as they come. */
function stateEvents(url: string) {
  const controller = new AbortController();
  const messages: Record<string, unknown>[] = [];
  // Runs in the background while the test goes on, filling messages. Aborting makes the fetch or
  // the read reject, and the catch at the end turns that into a quiet finish, so awaiting reading
  // does not throw.
  const reading = (async () => {
    const response = await fetch(`${url}events`, { signal: controller.signal });
    const decoder = new TextDecoder();
    let buffered = '';
    const reader = response.body!.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // The stream option holds back the bytes of a character split between two chunks until the
      // rest arrives.
      buffered += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event, but chunks do not follow events: one may carry several, or
      // half of one. Each complete event is cut off the front, and an unfinished tail stays in
      // buffered for the next read.
      while ((end = buffered.indexOf('\n\n')) !== -1) {
        const [event, data] = buffered.slice(0, end).split('\n');
        buffered = buffered.slice(end + 2);
        if (event !== 'event: state') continue;
        messages.push(JSON.parse(data!.slice('data: '.length)) as Record<string, unknown>);
      }
    }
  })().catch(() => {});
  return {
    messages,
    // Abort comes first, because the read loop otherwise waits for as long as the stream stays
    // open.
    stop: async () => {
      controller.abort();
      await reading;
    },
  };
}

/** A phone that records what the panel changed, with a log and a screen a test sets. */
function stubPhone() {
  // Replaced as a whole by setUi. The driver's ui function reads the variable at each call, so it
  // returns the latest value, whereas timeline is one array that grows in place.
  let ui: unknown = { appState: 'foreground', overlays: [], shade: [] };
  const timeline = ['first line'];
  const listeners = new Set<() => void>();
  const notes: string[] = [];
  const changes: string[] = [];
  const driver = stubControls({
    ui: () => ui,
    timeline,
    onUiChange: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    note: (line: string) => notes.push(line),
    settings: () => ({ locales: ['en-US'] }),
    setInstalledVersion: (version: string) => changes.push(`installed ${version}`),
    // Records the status but not the answer, so a denied microphone becomes "microphone denied".
    setPermission: (kind: string, { status }: { status: string }) =>
      changes.push(`${kind} ${status}`),
  });
  // Listeners get no data with the call; whoever listens has to read ui and timeline again. New
  // log lines and new screens are both announced this way.
  const changed = () => listeners.forEach((listener) => listener());
  return {
    driver,
    notes,
    changes,
    log(line: string) {
      timeline.push(line);
      changed();
    },
    setUi(next: unknown) {
      ui = next;
      changed();
    },
  };
}

describe('the state stream', () => {
  let panel: DevicePanel | undefined;
  afterEach(async () => {
    // Closes the panel even after a failed expectation. Clearing the variable keeps a later test
    // that fails before its own start from closing this one again.
    await panel?.close();
    panel = undefined;
  });

  it('sends the whole state once, then only what changed', async () => {
    const device = stubPhone();
    panel = await startDevicePanel(device.driver);
    const events = stateEvents(panel.url);
    // Wait for the first message before changing anything, or the second line could already be
    // part of the whole state.
    await expect.poll(() => events.messages.length).toBe(1);
    expect(events.messages[0]).toMatchObject({
      version: 0,
      ui: { appState: 'foreground' },
      log: { replace: ['first line'] },
    });
    device.log('second line');
    await expect.poll(() => events.messages.length).toBe(2);
    // The log's new line alone: the screen did not change.
    expect(events.messages[1]).toEqual({ version: 1, log: { append: ['second line'] } });
    device.setUi({ appState: 'background', overlays: [], shade: [] });
    await expect.poll(() => events.messages.length).toBe(3);
    // An exact match, unlike the first message's: a log section sent along without new lines would
    // fail here.
    expect(events.messages[2]).toEqual({
      version: 2,
      ui: { appState: 'background', overlays: [], shade: [] },
    });
    await events.stop();
  });

  it('notes a state it cannot send once, and goes on sending once it can', async () => {
    const device = stubPhone();
    panel = await startDevicePanel(device.driver);
    const events = stateEvents(panel.url);
    await expect.poll(() => events.messages.length).toBe(1);
    // A value no JSON can hold, changed again and again.
    for (let round = 0; round < 3; round++) device.setUi({ appState: 'x', count: BigInt(round) });
    // JSON.stringify throws on a BigInt. The three rounds carry 0n, 1n and 2n, so the state
    // differs each time, yet one note is expected for the whole run of failures.
    await expect.poll(() => device.notes.length).toBe(1);
    expect(device.notes[0]).toMatch(/^phone screen: the panel's state was not sent: .*BigInt/);
    device.setUi({ appState: 'background', overlays: [], shade: [] });
    // Looks at the newest message instead of a fixed index, so the test does not depend on how
    // many came before.
    await expect
      .poll(() => events.messages.at(-1))
      .toMatchObject({ ui: { appState: 'background' } });
    // The panel still answers.
    expect((await fetch(panel.url)).status).toBe(200);
    await events.stop();
  });
});

describe('the switches a person set', () => {
  it('are kept in a file and applied again at the next start', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'panel-settings-'));
    // Only the outer folder exists at this point; the .device folder inside it has to be created
    // when the settings are saved.
    const settingsFile = join(folder, '.device', 'panel-settings.json');
    const post = (url: string, body: unknown) =>
      fetch(`${url}settings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      const first = await startDevicePanel(stubPhone().driver, { settingsFile });
      // Posted one after another, since the order of the changes is part of what is tested. The
      // installed version is set twice, first and last.
      for (const body of [
        { installedVersion: '2.0.0' },
        { darkMode: true },
        { permission: { kind: 'microphone', status: 'denied', answer: 'granted' } },
        { installedVersion: '2.1.0' },
      ]) {
        expect((await post(first.url, body)).status).toBe(204);
      }
      // A change that is refused is not kept.
      expect((await post(first.url, { sdkLevel: 'high' })).status).toBe(409);
      await first.close();
      // One entry per setting: 2.1.0 has replaced 2.0.0, and a permission is filed under its kind.
      // This comparison ignores the order of keys; the replay below checks it.
      expect(JSON.parse(await readFile(settingsFile, 'utf8'))).toEqual({
        installedVersion: '2.1.0',
        darkMode: true,
        'permission:microphone': { kind: 'microphone', status: 'denied', answer: 'granted' },
      });

      // A fresh phone with an empty list of changes, so whatever it records comes from the saved
      // file.
      const next = stubPhone();
      const second = await startDevicePanel(next.driver, { settingsFile });
      // In the order they were last set.
      expect(next.changes).toEqual(['microphone denied', 'installed 2.1.0']);
      const state = (await (await fetch(`${second.url}state`)).json()) as {
        look: { darkMode: boolean };
      };
      // Dark mode is not among the stub's recorded changes, so it is read from the panel's state;
      // landscape was never set and stays false.
      expect(state.look).toEqual({ darkMode: true, landscape: false });
      await second.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
