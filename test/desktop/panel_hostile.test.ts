// Foreign sites against the panel and the dev stack: a page on another loopback origin in real
// Chromium (framing, pop-ups, the posts a page may send unasked) and a foreign name that resolves
// to this machine (DNS rebinding, in Chromium by a resolver rule and as raw requests). Each vector
// is a row; after each, nothing of the phone or the stack has changed.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../devices/desktop/chromium.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import type { UiSnapshot } from '../../devices/desktop/index.ts';
import { startDevStack, type DevStack } from '../../devstack/index.ts';
import { stubControls } from './stub_controls.ts';

/**
 * A name under the reserved .test ending, which public DNS does not resolve; only the rule passed
 * to Chromium below gives it an address.
 */
const foreignName = 'rebind.test';

let browser: Browser;
let stack: DevStack;
let panel: DevicePanel;
let attacker: Server;
let attackerOrigin: string;
let shown: Page;
/**
 * Neither list is reset between rows, so a change that got through fails its own row and those
 * after it.
 */
const actions: string[] = [];
const settingsChanged: unknown[] = [];

const snapshot: UiSnapshot = {
  appState: 'foreground',
  title: 'Morvanta',
  errorPlaceholder: null,
  layout: null,
  overlays: [],
  shade: [],
  externalLaunches: [],
  permissionRequests: [],
} as unknown as UiSnapshot;

// The panel's own controls only record what they were asked: every row expects nothing.
const driver = stubControls({
  ui: () => snapshot,
  timeline: ['push token: secret-token'],
  // A function rather than a value, because the page is assigned in beforeAll, long after this
  // object is built.
  shownPage: () => shown,
  sendToBackground: () => actions.push('background'),
  pressBack: () => actions.push('back'),
  setInstalledVersion: (version: string) => settingsChanged.push(version),
});

beforeAll(async () => {
  // Playwright takes undefined, not null, to mean that no path is given.
  const executablePath = findChromium() ?? undefined;
  browser = await chromium.launch({
    executablePath,
    headless: true,
    // The foreign name resolves to this machine, as a rebinding DNS server would make it.
    args: [`--host-resolver-rules=MAP ${foreignName} 127.0.0.1`],
  });
  stack = await startDevStack({ offeredVersion: '1.3.0' });
  // Opened before the panel starts, since the panel asks the driver for this page.
  shown = await browser.newPage();
  panel = await startDevicePanel(driver, {
    debuggingPort: 9,
    peers: {
      sendPush: () => Promise.resolve({ status: 200, answer: '' }),
      offeredVersion: () => Promise.resolve(null),
      setOfferedVersion: () => Promise.resolve(),
      memberRequests: () => Promise.resolve([]),
    },
  });
  // Serves from another port of 127.0.0.1. That makes it another origin but the same site, so a
  // check for cross-site requests alone would not tell it from the panel.
  attacker = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>a foreign site</title>');
  });
  // Port 0 lets the system choose a free port, and the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  // The panel has a page to inspect, so /devtools would redirect to its inspector.
  const devtools = () => fetch(`${panel.url}devtools`, { redirect: 'manual' });
  // Waits until /devtools works for a plain request, up to 100 pauses of 50 ms, about five
  // seconds. Without this, a refusal in the rows below might only mean that there was nothing to
  // inspect yet.
  for (let tries = 0; (await devtools()).status !== 302; tries++) {
    if (tries === 100) throw new Error('the panel never drew the shown page');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

afterAll(async () => {
  await panel?.close();
  await stack?.stop();
  attacker?.close();
  await browser?.close();
});

/**
 * Gives a row a new page that stands on the foreign origin, so its requests carry that origin. The
 * row's finally block closes it.
 */
async function foreignPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${attackerOrigin}/`);
  return page;
}

/** Nothing the rows may not change has changed. */
function expectUntouched(): void {
  // The expected values are all empty because no phone registers with this stack and no test here
  // sends anything meant to succeed.
  expect(actions).toEqual([]);
  expect(settingsChanged).toEqual([]);
  expect(stack.memberApi.requests()).toEqual([]);
  expect(stack.push.tokens()).toEqual([]);
}

/**
 * Asks the store itself over HTTP from Node, because the page in a row gets only an opaque answer
 * to its posts.
 */
async function offeredVersion(): Promise<string | null> {
  const answer = await fetch(`${stack.storeOrigin}/__store/version`);
  return ((await answer.json()) as { version: string | null }).version;
}

describe('a page on another loopback origin, in Chromium', () => {
  // Each row has a name, the attempt made from the foreign page, and a check of what the attempt
  // returned. The checks shared by the rows run after that.
  const rows: [string, (page: Page) => Promise<unknown>, (outcome: unknown) => void][] = [
    [
      'frames the panel invisibly: the frame stays empty',
      async (page) => {
        // The load event also fires when Chromium refuses to show the framed document, so this
        // promise settles either way.
        await page.evaluate((url) => {
          const frame = document.createElement('iframe');
          frame.src = url;
          frame.style.opacity = '0';
          document.body.append(frame);
          return new Promise((resolve) => (frame.onload = resolve));
        }, panel.url);
        const frame = page.frames().find((f) => f !== page.mainFrame())!;
        // Looks inside the frame for the phone that the panel draws. A blocked frame holds an
        // error page, and if running code there fails, that too counts as not framed.
        return frame.evaluate(() => document.getElementById('phone') !== null).catch(() => false);
      },
      (framed) => expect(framed).toBe(false),
    ],
    ...(['iframe', 'popup'] as const).map(
      (how): [string, (page: Page) => Promise<unknown>, (outcome: unknown) => void] => [
        `opens the DevTools link in a ${how}: refused`,
        async (page) => {
          // The wait starts before the request is made, so the answer cannot slip past. It listens
          // on the context because a pop-up is a page of its own and its responses would not show
          // on this one.
          const answer = page
            .context()
            .waitForEvent('response', (r) => r.url().endsWith('/devtools'));
          await page.evaluate(
            ({ url, how }) => {
              // The void drops the Window that open returns, which could not be sent back out of
              // the page.
              if (how === 'popup') return void window.open(url);
              const frame = document.createElement('iframe');
              frame.src = url;
              document.body.append(frame);
            },
            { url: `${panel.url}devtools`, how },
          );
          return (await answer).status();
        },
        (status) => expect(status).toBe(403),
      ],
    ),
    [
      'posts a text body to the store version: the offer stays',
      async (page) => {
        await page.evaluate(
          (url) => fetch(url, { method: 'POST', mode: 'no-cors', body: '{"version":"9.9.9"}' }),
          `${stack.storeOrigin}/__store/version`,
        );
        // The post's own answer is unreadable to the page, so the outcome is the version the store
        // holds afterwards.
        return offeredVersion();
      },
      (version) => expect(version).toBe('1.3.0'),
    ],
    [
      "posts text, a form and nothing to the member API's recorder: nothing recorded",
      (page) =>
        page.evaluate(async (url) => {
          const form = new URLSearchParams('token=forged');
          // These three bodies go out as text/plain, as a URL-encoded form and with no content
          // type. None needs a preflight, so the browser delivers them and the server has to turn
          // them away.
          for (const body of ['{"token":"forged"}', form, undefined]) {
            await fetch(url, { method: 'POST', mode: 'no-cors', body });
          }
        }, `${stack.memberApiOrigin}/api/v3/fcm-token`),
      () => expect(stack.memberApi.requests()).toEqual([]),
    ],
    [
      "posts to the panel's keys and settings: refused",
      (page) =>
        page.evaluate(async (origin) => {
          for (const [path, body] of [
            ['action', { action: 'background' }],
            ['settings', { installedVersion: '9.9.9' }],
          ] as const) {
            // Both posts are delivered with opaque answers, so the row looks at the recorded
            // actions and settings instead.
            await fetch(`${origin}${path}`, {
              method: 'POST',
              mode: 'no-cors',
              body: JSON.stringify(body),
            });
          }
        }, panel.url),
      () => expectUntouched(),
    ],
  ];

  it.each(rows)('%s', async (_vector, attack, check) => {
    const page = await foreignPage();
    try {
      check(await attack(page));
      expectUntouched();
      // 1.3.0 is the offer the stack was started with.
      expect(await offeredVersion()).toBe('1.3.0');
    } finally {
      // Runs even when a check fails. A pop-up belongs to the same context as its opener, so
      // closing the opener alone would leave it open for the next row. The reduce closes the pages
      // one after another.
      await page
        .context()
        .pages()
        .filter((p) => p !== shown)
        .reduce((closing, p) => closing.then(() => p.close()), Promise.resolve());
    }
  });
});

describe("the panel's own page", () => {
  it('opens DevTools from its link, under any loopback name', async () => {
    // Same port, two spellings of the host. For the browser these are two origins, and the panel
    // must accept its own page under both.
    for (const name of ['127.0.0.1', 'localhost']) {
      const page = await browser.newPage();
      try {
        const url = new URL(panel.url);
        url.hostname = name;
        await page.goto(url.href);
        const answer = page
          .context()
          .waitForEvent('response', (r) => r.url().endsWith('/devtools'));
        await page.locator('#devtools').click();
        // Compares the name along with the status, so a failure tells which of the two was
        // refused.
        expect([name, (await answer).status()]).toEqual([name, 302]);
      } finally {
        // Covers a tab that the link may have opened as well as the page itself.
        for (const open of page.context().pages()) if (open !== shown) await open.close();
      }
    }
  });
});

describe('a foreign name that resolves to this machine', () => {
  it('in Chromium: the panel and the store answer it nothing', async () => {
    const page = await browser.newPage();
    const panelPort = new URL(panel.url).port;
    const state = await page.goto(`http://${foreignName}:${panelPort}/state`);
    // 421 is Misdirected Request: the server does not answer for the host that was named.
    expect(state?.status()).toBe(421);
    // The driver's timeline holds this word, so it would turn up here if the state were sent along
    // with the refusal.
    expect(await page.content()).not.toContain('secret-token');
    const storePort = new URL(stack.storeOrigin).port;
    // The answer does not matter here; loading the address puts the page on the foreign origin,
    // from which the relative fetch below is same-origin.
    await page.goto(`http://${foreignName}:${storePort}/__store/version`);
    // The rebound page is same-origin with the store now, so JSON is no obstacle.
    const status = await page.evaluate(() =>
      fetch('/__store/version', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"version":"9.9.9"}',
      }).then((r) => r.status),
    );
    expect(status).toBe(421);
    expect(await offeredVersion()).toBe('1.3.0');
    await page.close();
  });

  /** A raw request with the foreign name as Host; answers the status. */
  function foreignHost(origin: string, method: string, path: string, body?: string) {
    const { hostname, port } = new URL(origin);
    return new Promise<number>((resolve, reject) => {
      // Node connects to the real address while the Host header names another, which fetch in a
      // page cannot do. With agent set to false the request gets a connection of its own that is
      // not kept for reuse.
      const sent = request({
        host: hostname,
        port,
        method,
        path,
        agent: false,
        headers: {
          Host: `${foreignName}:${port}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      });
      sent.on('response', (response) => {
        // The body is discarded unread; left alone, it would keep the connection occupied. The
        // status is known from the headers, so the promise does not wait for the body to end.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      sent.on('error', reject);
      sent.end(body);
    });
  }

  // The origins are functions because this table is built while the tests are being collected,
  // before beforeAll has started any server. The rows read them only when they run.
  const servers: [string, () => string, [string, string, string?][]][] = [
    [
      'panel',
      () => panel.url,
      [
        ['GET', '/'],
        ['GET', '/state'],
        ['GET', '/events'],
        ['GET', '/downloads'],
        ['GET', '/peers'],
        ['GET', '/devtools'],
        ['POST', '/action', '{"action":"back"}'],
        ['POST', '/settings', '{"installedVersion":"9.9.9"}'],
      ],
    ],
    ['web front end', () => stack.webOrigin, [['GET', '/app']]],
    ['untrusted copy', () => stack.untrustedOrigin, [['GET', '/app']]],
    [
      'member API',
      () => stack.memberApiOrigin,
      [
        ['GET', '/__requests'],
        ['POST', '/api/v3/fcm-token', '{"token":"forged","langCd":"en"}'],
      ],
    ],
    [
      'store listing',
      () => stack.storeOrigin,
      [
        ['GET', '/store/apps/details?id=com.quorlent.morvanta'],
        ['POST', '/__store/version', '{"version":"9.9.9"}'],
      ],
    ],
    [
      'push service',
      () => stack.pushOrigin,
      [
        ['GET', '/v1/devices'],
        ['POST', '/v1/devices', '{}'],
        ['POST', `/v1/projects/morvanta-dev/messages:send`, '{"message":{"token":"x"}}'],
      ],
    ],
  ];

  it.each(servers)(
    'as raw requests, the %s answers 421 and does nothing',
    async (_name, origin, routes) => {
      for (const [method, path, body] of routes) {
        // Method and path are part of the comparison, so a failure names the route.
        expect([method, path, await foreignHost(origin(), method, path, body)]).toEqual([
          method,
          path,
          421,
        ]);
      }
      // The routes above include a forged member token and a device registration; had either got
      // past the host check, it would show here.
      expectUntouched();
      expect(await offeredVersion()).toBe('1.3.0');
    },
  );

  it('the loopback names and the bound address are all served', async () => {
    const port = new URL(stack.storeOrigin).port;
    // Only the Host header changes from name to name; the connection goes to the store's own
    // address each time. The brackets are how a Host header writes an IPv6 address.
    for (const name of ['localhost', '127.0.0.1', '[::1]']) {
      const { hostname } = new URL(stack.storeOrigin);
      const status = await new Promise<number>((resolve, reject) => {
        request({
          host: hostname,
          port,
          path: '/__store/version',
          headers: { Host: `${name}:${port}` },
        })
          .on('response', (response) => {
            // Drains the body here too, so that the connection can finish.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject)
          .end();
      });
      expect([name, status]).toEqual([name, 200]);
    }
  });
});
