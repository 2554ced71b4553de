// The screen in a real Chromium against the dev stack: start URL, user agent, member API
// reports, the page bridge, script dialogs, the itms-apps link, camera and microphone, a
// crashed page and the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { devAppMarker } from '../../devices/desktop/dev_deployment.ts';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

let running: RunningPhone;
let page: Page;

beforeAll(async () => {
  // The store offers the installed version, so no update prompt covers the screen.
  running = await startPhone({ stack: { offeredVersion: '1.2.3' } });
  page = await running.controls.page();
  await running.controls.waitForLog('onWebViewCreated');
  await running.controls.waitForLog('onLoadStop, url:');
}, e2eTimeoutMs);

afterAll(async () => {
  await running?.close();
});

const resultOf = async (frame: Page | Frame, id: string): Promise<string> => {
  const element = frame.locator(`#${id}`);
  await element.and(frame.locator('[data-state]:not([data-state="pending"])')).waitFor();
  return (await element.textContent()) ?? '';
};

const postsTo = (path: string) =>
  running.stack.memberApi
    .requests()
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => JSON.parse(request.body) as Record<string, string>);

describe('the start page', () => {
  it('opens /app with the push token and language, and sends the marked user agent', async () => {
    const [token] = running.stack.push.tokens();
    expect(token).toContain(':');
    expect(new URL(page.url()).pathname).toBe('/app');
    expect(await page.locator('#fcm-token').textContent()).toBe(token);
    expect(await page.locator('#lang-cd').textContent()).toBe('en');
    expect(await page.locator('#raw-query').textContent()).toBe(
      `fcmToken=${token!.replaceAll(':', '%3A')}&langCd=en`,
    );

    const userAgent = await page.evaluate(() => navigator.userAgent);
    expect(userAgent.endsWith(` ${devAppMarker}`)).toBe(true);
    // A request that the page makes carries the same user agent to the server.
    const probe = `${running.stack.memberApiOrigin}/user-agent-probe`;
    await page.evaluate((url) => fetch(url, { method: 'POST', mode: 'no-cors' }), probe);
    const seen = await running.controls.waitFor(
      () => running.stack.memberApi.requests().find((r) => r.path === '/user-agent-probe'),
      'the probe request',
    );
    expect(seen.headers['user-agent']).toBe(userAgent);
  });

  it('reports the token at start and the language at every return to the foreground', async () => {
    const [token] = running.stack.push.tokens();
    await running.controls.waitFor(() => postsTo('/api/v3/fcm-token').length === 1, 'registration');
    expect(postsTo('/api/v3/fcm-token')).toEqual([{ token, langCd: 'en' }]);

    for (let round = 1; round <= 2; round++) {
      running.controls.sendToBackground();
      running.controls.bringToForeground();
      await running.controls.waitFor(
        () => postsTo('/api/v3/check/fcm-lang-cd').length === round,
        `language report ${round}`,
      );
    }
    expect(postsTo('/api/v3/check/fcm-lang-cd')).toEqual([
      { fcmToken: token, langCd: 'en' },
      { fcmToken: token, langCd: 'en' },
    ]);
  });
});

describe('the page bridge', () => {
  it('answers setFcmToken and the version query, and reports a failed query as an error', async () => {
    const [token] = running.stack.push.tokens();
    await page.click('#set-fcm-token-button');
    expect(await resultOf(page, 'set-fcm-token-result')).toBe(JSON.stringify(token));

    const cases = [
      ['1.3.0', 'update-available'],
      ['1.2.3', 'up-to-date'],
    ] as const;
    for (const [minimum, status] of cases) {
      await page.fill('#min-android-version', minimum);
      await page.click('#version-button');
      const answer = JSON.parse(await resultOf(page, 'version-result')) as { status: string };
      expect(answer.status).toBe(status);
    }

    await page.fill('#min-android-version', '1.x.0');
    await page.click('#version-button');
    expect(await resultOf(page, 'version-result')).toMatch(/^error: .*1\.x\.0/);
    expect(running.controls.developerLog.at(-1)?.name).toBe('getMinimumAndDeviceAppVersion');
  });

  it('gives a frame of an untrusted origin no value', async () => {
    const frame = page.frameLocator('#other-origin-frame');
    await frame.locator('#media-button').waitFor();
    const untrusted = page.frames().find((f) => f.url().startsWith(running.stack.untrustedOrigin));
    const answer = await untrusted!.evaluate(async () => {
      const bridge = (window as unknown as { appBridge: { callHandler(name: string): unknown } })
        .appBridge;
      const value: unknown = await bridge.callHandler('setFcmToken');
      return value === undefined ? 'undefined' : JSON.stringify(value);
    });
    expect(answer).toBe('undefined');
  });
});

describe('script dialogs', () => {
  it('shows alert and confirm as device dialogs and answers the page by the button', async () => {
    const alerting = page.click('#alert-button');
    const alert = await running.controls.waitFor(() => running.controls.overlay(), 'the alert');
    expect(alert).toMatchObject({ kind: 'dialog', title: 'Alert', content: 'Hello from the page' });
    running.controls.pressButton('OK');
    await alerting;
    expect(await resultOf(page, 'alert-result')).toBe('alert returned');

    const closeWays: [string, () => void, string][] = [
      ['OK', () => running.controls.pressButton('OK'), 'true'],
      ['Cancel', () => running.controls.pressButton('Cancel'), 'false'],
      ['outside', () => running.controls.tapOutside(), 'false'],
      ['back key', () => running.controls.pressBack(), 'false'],
    ];
    for (const [, close, expected] of closeWays) {
      await page.evaluate(() => {
        document.getElementById('confirm-result')!.dataset['state'] = 'pending';
      });
      const confirming = page.click('#confirm-button');
      const dialog = await running.controls.waitFor(
        () => running.controls.overlay(),
        'the confirm',
      );
      expect(dialog).toMatchObject({ title: 'Confirm' });
      expect(dialog.kind === 'dialog' && dialog.buttons.map((b) => b.label)).toEqual([
        'Cancel',
        'OK',
      ]);
      close();
      await confirming;
      expect(await resultOf(page, 'confirm-result')).toBe(expected);
    }
    expect(new URL(page.url()).pathname).toBe('/app');
  });
});

describe('device resources and other applications', () => {
  it('hands an itms-apps link to another application and stays on the page', async () => {
    const before = page.url();
    await page.click('#itms-apps-link');
    const launch = await running.controls.waitFor(
      () => running.controls.ui().externalLaunches.at(-1),
      'the launch',
    );
    expect(launch).toEqual({
      url: 'itms-apps://itunes.apple.com/app/id000000000',
      mode: 'platformDefault',
    });
    expect(page.url()).toBe(before);
  });

  it('grants camera and microphone to the trusted page only, not to an untrusted frame', async () => {
    await page.click('#media-button');
    expect(await resultOf(page, 'media-result')).toBe('granted');

    const frame = page.frameLocator('#other-origin-frame');
    await frame.locator('#media-button').click();
    const untrusted = page.frames().find((f) => f.url().startsWith(running.stack.untrustedOrigin));
    expect(await resultOf(untrusted!, 'media-result')).toBe('NotAllowedError');
  });
});

describe('history and crashes', () => {
  it('steps back with the back key and stays on the first page', async () => {
    await page.click('#ebook-all-link');
    await page.waitForURL('**/ebook/ebookAll');
    running.controls.pressBack();
    await page.waitForURL('**/app?**');
    expect(running.controls.ui().appState).toBe('foreground');
  });

  it('reloads the page after its content process crashed', async () => {
    const webView = await running.controls.webView();
    const url = webView.page().url();
    const finishes = running.controls.debugLog.filter((line) =>
      line.startsWith('onLoadStop'),
    ).length;
    await webView.crash();
    await running.controls.waitForLog('WebView content process terminated');
    await running.controls.waitFor(
      () => running.controls.debugLog.filter((l) => l.startsWith('onLoadStop')).length > finishes,
      'the page to load again',
    );
    expect(webView.page().url()).toBe(url);
    expect(webView.page()).not.toBe(page);
    page = webView.page();
    expect(await page.locator('#fcm-token').textContent()).not.toBe('');
    expect(running.controls.errors).toEqual([]);
  });
});

describe('a page that opens a new window', () => {
  const ways: [string, (url: string) => void][] = [
    ['window.open', (url) => void window.open(url, '_blank')],
    [
      'a link to a new window',
      (url) => {
        const link = document.createElement('a');
        link.href = url;
        link.target = '_blank';
        document.body.append(link);
        link.click();
      },
    ],
  ];
  it.each(ways)('by %s has it loaded in the web view itself', async (_, open) => {
    const target = `${running.stack.webOrigin}/ebook/myEbook`;
    const loads = running.controls.loads().length;
    await page.evaluate(open, target);
    await page.waitForURL(target);
    // Put to the navigation policy as any navigation of the page, and no window is left over.
    expect(running.controls.loads().slice(loads)).toEqual([target]);
    await expect.poll(() => page.context().pages()).toEqual([page]);
    running.controls.pressBack();
    await page.waitForURL('**/app?**');
  });
});

describe('an untrusted page', () => {
  it('is denied camera and microphone when it is the top page', async () => {
    const target = `${running.stack.untrustedOrigin}/app`;
    await page.evaluate((url) => (window.location.href = url), target);
    await page.waitForURL(target);
    await page.click('#media-button');
    expect(await resultOf(page, 'media-result')).toBe('NotAllowedError');
  });
});
