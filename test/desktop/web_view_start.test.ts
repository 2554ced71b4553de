// The web view as the store's site meets it, against a start page of the test's own on
// 127.0.0.1 that records every request: the start request already carries the marker, the page
// sees an Android web view (user agent and client hints), and a script's hand-off to another
// application leaves the screen taking taps.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAppMarker, devStackDeployment } from '../../devices/desktop/dev_deployment.ts';
import { createDesktopPhone, type DesktopPhone } from '../../devices/desktop/index.ts';
import { startDevStack, type DevStack } from '../../devstack/index.ts';
import { e2eTimeoutMs, launchApp } from './phone_fixture.ts';

const startPage = `<!doctype html><meta name="viewport" content="width=device-width">
<script>window.firstUserAgent = navigator.userAgent;</script>
<div id="pad" style="position:fixed;inset:0;background:#eee"></div>
<script>
  window.touches = 0;
  document.getElementById('pad').addEventListener('touchend', () => window.touches++);
</script>`;

// Answers /from-worker itself, after a request of its own.
const serviceWorker = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname !== '/from-worker') return;
  event.respondWith(fetch('/worker-probe?' + Math.random()).then(() => new Response(navigator.userAgent)));
});`;

let server: Server;
let origin: string;
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
let stack: DevStack;
let phone: DesktopPhone;
let storageRoot: string;
let page: Page;
let input: CDPSession;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    if (request.url === '/sw.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(serviceWorker);
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/html',
      'Accept-CH': 'Sec-CH-UA-Full-Version-List, Sec-CH-UA-Model, Sec-CH-UA-Platform-Version',
    });
    response.end(startPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stack = await startDevStack({ offeredVersion: '1.2.3' });
  storageRoot = await mkdtemp(join(tmpdir(), 'desktop-phone-'));
  phone = await createDesktopPhone({
    deployment: devStackDeployment(stack, origin),
    pushServiceOrigin: stack.pushOrigin,
    storageRoot,
    envAsset: 'APP_NAME=Morvanta\n',
    installedVersion: '1.2.3',
    sdkLevel: 33,
  });
  await launchApp(phone);
  page = await phone.controls.page();
  await phone.controls.waitForLog('onLoadStop, url:');
  // Touch input as the panel's screen sends it.
  input = await page.context().newCDPSession(page);
  await input.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
}, e2eTimeoutMs);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  await new Promise((resolve) => server?.close(resolve));
  if (storageRoot) await rm(storageRoot, { recursive: true, force: true });
});

describe('the start request', () => {
  it('and the start page’s first script carry the marked user agent', async () => {
    const start = seen.find((request) => request.path.startsWith('/app?'));
    expect(start?.headers['user-agent']?.endsWith(` ${devAppMarker}`)).toBe(true);
    const firstUserAgent = await page.evaluate(
      () => (window as unknown as { firstUserAgent: string }).firstUserAgent,
    );
    expect(firstUserAgent).toBe(start?.headers['user-agent']);
  });
});

describe('the page', () => {
  it('sees an Android web view on a phone, in the user agent and the client hints', async () => {
    const start = seen.find((request) => request.path.startsWith('/app?'))!;
    const { version } = await phone.controls.webView().then((view) => view.browserVersion);
    const major = version.split('.')[0]!;
    const userAgent = start.headers['user-agent']!;
    expect(userAgent).toMatch(
      new RegExp(
        `^Mozilla/5\\.0 \\(Linux; Android 13; [^;)]+; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/${version.replaceAll('.', '\\.')} Mobile Safari/537\\.36 ${devAppMarker}$`,
      ),
    );
    expect(phone.controls.userAgent()).toBe(userAgent);
    expect(start.headers['sec-ch-ua']).toContain(`"Android WebView";v="${major}"`);
    expect(start.headers['sec-ch-ua-mobile']).toBe('?1');
    expect(start.headers['sec-ch-ua-platform']).toBe('"Android"');

    // The hints the page asked for come with its next request, and from the page's own API.
    await page.evaluate(() => fetch('/probe'));
    const probe = seen.find((request) => request.path === '/probe')!;
    expect(probe.headers['sec-ch-ua-platform-version']).toBe('"13.0.0"');
    expect(probe.headers['sec-ch-ua-model']).not.toBe('""');
    const hints = await page.evaluate(async () => {
      const data = (
        navigator as unknown as {
          userAgentData: {
            mobile: boolean;
            platform: string;
            getHighEntropyValues(names: string[]): Promise<Record<string, unknown>>;
          };
        }
      ).userAgentData;
      const high = await data.getHighEntropyValues(['model', 'platformVersion']);
      return { mobile: data.mobile, platform: data.platform, ...high, nav: navigator.platform };
    });
    expect(hints).toMatchObject({ mobile: true, platform: 'Android', platformVersion: '13.0.0' });
    expect(hints.nav).toMatch(/^Linux (armv8l|aarch64)$/);
  });
});

describe('a service worker of the page', () => {
  // The worker runs before the web view reaches it (the browser pauses new service workers only
  // for a session of a kind Playwright does not offer), so its own navigator.userAgent keeps the
  // browser's; what it requests is marked once it is set up.
  it('sends its own requests with the marked user agent', async () => {
    const expected = phone.controls.userAgent();
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const probed = async () => {
      const answer = await page.evaluate(() => fetch('/from-worker').then((a) => a.text()));
      expect(answer).not.toBe('');
      return seen.filter((request) => request.path.startsWith('/worker-probe')).at(-1)?.headers[
        'user-agent'
      ];
    };
    await expect.poll(probed, { timeout: 10_000 }).toBe(expected);
  });
});

describe('a hand-off to another application', () => {
  const touches = (): Promise<number> =>
    page.evaluate(() => (window as unknown as { touches: number }).touches);
  const tap = (): void => {
    // Not waited for: on a screen that takes no input, the browser never answers.
    const at = { x: 200, y: 400 };
    input
      .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      .then(() => input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
      .catch(() => {});
  };

  it('by a script leaves the screen taking taps', async () => {
    tap();
    await expect.poll(touches, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.evaluate(() => {
      location.href = 'itms-apps://itunes.apple.com/app/id000000001';
    });
    await phone.controls.waitFor(
      () =>
        phone.controls.ui().externalLaunches.some((launch) => launch.url.includes('id000000001')),
      'the hand-off',
    );

    // The browser looks for an application of its own on another thread after the hand-off,
    // and only then would block the screen: it is given time for that, as a person would be.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const before = await touches();
    tap();
    await expect.poll(touches, { timeout: 10_000 }).toBe(before + 1);
    expect(new URL(page.url()).pathname).toBe('/app');
  });
});
