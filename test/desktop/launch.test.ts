// Starts and ends of the app: started by a notification tap, and a tap after it quit.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

let running: RunningPhone;
// The web view never shows it, so it need not be served.
const launchingUrl = 'http://127.0.0.1:9/ebook/myEbook';

beforeAll(async () => {
  running = await startPhone({
    stack: { offeredVersion: '1.2.3' },
    phone: { initialMessage: { data: { url: launchingUrl } } },
  });
}, e2eTimeoutMs);

afterAll(async () => {
  await running?.close();
});

it(
  'hands the launching message to the router once, before the web view exists',
  async () => {
    const page = await running.controls.page();
    await running.controls.waitForLog('onLoadStop, url:');
    expect(running.controls.developerLog.map((entry) => entry.message)).toEqual([
      'handler start',
      launchingUrl,
      'handler end',
    ]);
    // The load went to the placeholder controller: the start page stays.
    expect(new URL(page.url()).pathname).toBe('/app');
    const client = running.phone.platform.messaging.defaultClient();
    expect(await client.getInitialMessage()).toBeNull();
  },
  e2eTimeoutMs,
);

it(
  'after quitting, shows pushes from the client and asks for a start when one is tapped',
  async () => {
    await running.controls.quit();
    expect(running.controls.ui().appState).toBe('notRunning');
    expect(await running.phone.platform.ports.lookupPortByName('downloader_send_port')).toBeNull();

    const [token] = running.stack.push.tokens();
    const url = `${running.stack.webOrigin}/ebook/myEbook`;
    await running.stack.push.send({ token, notification: { title: 'Back?' }, data: { url } });
    const entry = await running.controls.waitFor(() => running.controls.ui().shade[0], 'the entry');
    expect(entry).toMatchObject({ source: 'push', title: 'Back?' });
    running.controls.tapNotification(entry.key);
    expect(running.controls.launchRequests).toEqual([expect.objectContaining({ data: { url } })]);
    expect(running.controls.errors).toEqual([]);
  },
  e2eTimeoutMs,
);
