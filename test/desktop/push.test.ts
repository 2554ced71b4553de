// Push messages sent through the push service's send endpoint: shown in the shade and tapped
// into the web view, in the foreground and from the background.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

/**
 * Both tests share this phone and run in order: the second takes the first shade entry as its own,
 * which works because the first test ends with the shade empty.
 */
let running: RunningPhone;
let page: Page;
let token: string;

beforeAll(async () => {
  running = await startPhone({ stack: { offeredVersion: '1.2.3' } });
  page = await running.controls.page();
  await running.controls.waitForLog('onLoadStop, url:');
  // The list may still be empty once the page has loaded, so the first token is polled for; every
  // message sent below is addressed to it.
  token = await running.controls.waitFor(() => running.stack.push.tokens()[0], 'a push token');
}, e2eTimeoutMs);

afterAll(async () => {
  await running?.close();
});

/**
 * The message is spread after the token, so a field given by a test wins over the shared one.
 * Checking the status here makes a refused send fail at once, not later as a wait that runs out.
 */
async function send(message: Record<string, unknown>): Promise<void> {
  const { pushOrigin, pushProjectId } = running.stack;
  const response = await fetch(`${pushOrigin}/v1/projects/${pushProjectId}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token, ...message } }),
  });
  expect(response.status).toBe(200);
}

const shade = () => running.controls.ui().shade;

it(
  'shows a foreground message as the app notification and opens its page on a tap',
  async () => {
    const url = `${running.stack.webOrigin}/ebook/ebookAll`;
    await send({ notification: { title: 'New book', body: 'Read it now' }, data: { url } });
    const entry = await running.controls.waitFor(() => shade()[0], 'the notification');
    expect(entry).toMatchObject({
      source: 'app',
      title: 'New book',
      body: 'Read it now',
      channelId: 'high_importance_channel',
      payload: url,
    });
    running.controls.tapNotification(entry.key);
    await page.waitForURL(url);
    expect(shade()).toEqual([]);
  },
  e2eTimeoutMs,
);

it(
  'leaves a background message to the client and routes its tap after the return',
  async () => {
    running.controls.sendToBackground();
    const url = `${running.stack.webOrigin}/ebook/myEbook`;
    // A message with data alone runs the background handler but adds nothing to the shade, so the
    // two sends end in two finished handlers and one entry.
    await send({ data: { only: 'data' } });
    await send({ notification: { title: 'Later', body: 'In the background' }, data: { url } });
    const entry = await running.controls.waitFor(() => shade()[0], 'the client notification');
    expect(entry).toMatchObject({ source: 'push', title: 'Later', body: 'In the background' });
    // Counting the shade before both handlers have finished could pass too early, while a second
    // entry might still come.
    await running.controls.waitFor(
      () =>
        running.controls.notes.filter((n) => n.includes('finished backgroundMessageHandler'))
          .length === 2,
      'both background handlers',
    );
    expect(shade()).toHaveLength(1);

    running.controls.tapNotification(entry.key);
    expect(running.controls.ui().appState).toBe('foreground');
    await page.waitForURL(url);
    // This is the whole log since the start, so the foreground tap in the first test must have
    // written nothing to it.
    expect(running.controls.developerLog.map((entry) => entry.message)).toEqual([
      'handler start',
      url,
      'handler end',
    ]);
    expect(running.controls.errors).toEqual([]);
  },
  e2eTimeoutMs,
);
