// The push token, the two member API requests and the notification-permission question.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { launchApp, startApp, type LaunchSettings } from '../support/launch.ts';
import { startMemberApi, type MemberApi, type RecordedRequest } from '../support/member_api.ts';
import type { MemoryPhone } from '../../devices/memory/index.ts';

/**
 * The first path gets the POST at start-up, the second one on each return to the foreground. The
 * bodies differ in one key: "token" in the registration, "fcmToken" in the report.
 */
const registrationPath = '/api/v3/fcm-token';
const reportPath = '/api/v3/check/fcm-lang-cd';

/**
 * Close functions of whatever servers the running test has opened, shared by the helpers and tests
 * of this file.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is carried over into the next
  // test. They run one at a time, with the last opened closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A member API of the test's own, so no other test's requests arrive in it. */
async function ownMemberApi(): Promise<MemberApi> {
  const api = await startMemberApi();
  // Registered as soon as the server is up, so it is closed even when the test fails later.
  cleanups.push(() => api.close());
  return api;
}

/**
 * The API has to be listening before the launch, because its port is known only then. The caller's
 * deployment is spread last and can still override the origin.
 */
async function launchWithApi(settings: LaunchSettings = {}): Promise<[MemoryPhone, MemberApi]> {
  const api = await ownMemberApi();
  const phone = await launchApp({
    ...settings,
    deployment: { memberApiOrigin: api.origin, ...settings.deployment },
  });
  return [phone, api];
}

/**
 * A missing request gives an empty text, so the assertion fails with a readable difference instead
 * of an exception.
 */
const bodyOf = (request: RecordedRequest | undefined): string =>
  request?.body.toString('utf8') ?? '';

/** Brings the app back from the background and returns the language report it sends. */
async function returnToForeground(phone: MemoryPhone, api: MemberApi): Promise<RecordedRequest> {
  // The count is taken before the round trip: with 1 request recorded, it waits for 2 and returns
  // the one at index 1. Callers must have waited for earlier requests first, or a late
  // registration would be taken for the report.
  const before = api.requests.length;
  phone.sendToBackground();
  phone.bringToForeground();
  const requests = await api.waitForRequests(before + 1);
  return requests[before] as RecordedRequest;
}

const listen = async (server: Server): Promise<string> => {
  // Port 0 lets the system pick a free port, so parallel test files do not clash.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

const close = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    // close() waits for open connections to end, and a request that is never answered would hold
    // it up forever. The connections are therefore cut first.
    server.closeAllConnections();
    server.close(() => resolve());
  });

describe('token registration', () => {
  // The columns are the row name, the launch settings, the exact registration body and the error
  // line expected in the debug log. The first locale decides: ko-KR before en-US gives "ko", while
  // fr-FR gives "en".
  test.each<[string, LaunchSettings, string, string | undefined]>([
    ['a token on an English device', {}, '{"token":"token-abc","langCd":"en"}', undefined],
    [
      'a Korean device',
      { locales: ['ko-KR', 'en-US'] },
      '{"token":"token-abc","langCd":"ko"}',
      undefined,
    ],
    ['a French device', { locales: ['fr-FR'] }, '{"token":"token-abc","langCd":"en"}', undefined],
    [
      'a failed token fetch',
      { token: new Error('SERVICE_NOT_AVAILABLE') },
      '{"token":"","langCd":"en"}',
      'Error fetching FCM token: SERVICE_NOT_AVAILABLE',
    ],
    ['no token and no error', { token: null }, '{"token":"","langCd":"en"}', undefined],
  ])('%s', async (_, settings, expectedBody, errorLine) => {
    const [phone, api] = await launchWithApi(settings);
    const [registration] = await api.waitForRequests(1);
    expect(registration?.path).toBe(registrationPath);
    expect(bodyOf(registration)).toBe(expectedBody);

    // Other debug lines are left out, so this compares only the token errors. A null token without
    // an error must log none.
    const errorLines = phone.debugLog.filter((line) => line.startsWith('Error fetching FCM token'));
    expect(errorLines).toEqual(errorLine === undefined ? [] : [errorLine]);

    // The screen holds the same token: "" when there was none, never null.
    const token = settings.token === undefined ? 'token-abc' : '';
    // The bridge answers in JSON, so an empty token arrives as a pair of quotation marks and not
    // as null.
    expect(await phone.webView?.callBridge('setFcmToken')).toEqual({
      ok: true,
      json: JSON.stringify(token),
    });
    const report = await returnToForeground(phone, api);
    // Same values under the other key: {"token":"","langCd":"en"} must come back as
    // {"fcmToken":"","langCd":"en"}.
    expect(bodyOf(report)).toBe(expectedBody.replace('{"token":', '{"fcmToken":'));
    expect(phone.errors).toEqual([]);
  });

  test('the token is asked for only after a one-second pause', async () => {
    // startApp hands back the unfinished start-up instead of waiting for it, which lets the test
    // stop the clock in the middle.
    const { phone, startUp } = await startApp();
    // Stopping at 999 ms and then adding 1 ms pins the pause from both sides: nothing before 1000
    // ms, the request at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.control.calls).not.toContain('messaging.getToken');
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.control.calls).toContain('messaging.getToken');
    await startUp;
    expect(phone.webView).toBeDefined();
  });

  test('both requests go out in the exact wire format', async () => {
    // Holds characters of two, three and four UTF-8 bytes, plus a quotation mark and a backslash,
    // which JSON has to escape.
    const token = 'tök€n:✓😀"\\';
    const [phone, api] = await launchWithApi({ token, locales: ['ko-KR'] });
    await api.waitForRequests(1);
    const report = await returnToForeground(phone, api);
    const [registration] = api.requests;

    const expected: [RecordedRequest | undefined, string, string][] = [
      [registration, registrationPath, `{"token":${JSON.stringify(token)},"langCd":"ko"}`],
      [report, reportPath, `{"fcmToken":${JSON.stringify(token)},"langCd":"ko"}`],
    ];
    for (const [request, path, body] of expected) {
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe(path);
      // rawHeaders alternates names and values, so a value sits at an odd index with its name just
      // before it. Unlike the merged headers object, this would reveal a Content-Type sent twice.
      const contentTypes = (request?.rawHeaders ?? []).filter(
        (_, i, raw) => i % 2 === 1 && raw[i - 1]?.toLowerCase() === 'content-type',
      );
      expect(contentTypes).toEqual(['application/json; charset=UTF-8']);
      // Compared byte by byte, so key order and the absence of spaces count too.
      expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    }
    // Non-ASCII travels as UTF-8 bytes, not as \u escapes.
    expect(registration?.body.includes(Buffer.from('tök€n:✓😀', 'utf8'))).toBe(true);
  });
});

describe('start-up around the permission question and the member API', () => {
  test('no screen until the permission question is answered; a refusal changes nothing', async () => {
    const api = await ownMemberApi();
    // 'held' leaves the question open until answerPermission() is called, so startUp stays pending
    // until then.
    const { phone, startUp } = await startApp({
      notificationPermission: 'held',
      deployment: { memberApiOrigin: api.origin },
    });
    // Takes the start-up past its one-second pause before the token request; without this it would
    // never reach the question.
    await vi.advanceTimersByTimeAsync(1000);
    await phone.settle();

    // The registration is already on its way while the question is open.
    const [registration] = await api.waitForRequests(1);
    expect(bodyOf(registration)).toBe('{"token":"token-abc","langCd":"en"}');
    // The question being the last call shows that nothing behind it has begun.
    expect(phone.control.calls.at(-1)).toBe('messaging.requestPermission');
    expect(phone.shell).toBeUndefined();
    expect(phone.webView).toBeUndefined();

    phone.push.answerPermission('denied');
    await startUp;
    const { calls } = phone.control;
    const asked = calls.indexOf('messaging.requestPermission');
    // Five calls in a row with none between them: both message handlers are in place before the
    // screen is started, even after a refusal.
    expect(calls.slice(asked, asked + 5)).toEqual([
      'messaging.requestPermission',
      'messaging.defaultClient',
      'messaging.onMessage',
      'messaging.onBackgroundMessage',
      'toolkit.runApp',
    ]);
    expect(phone.webView?.loads).toEqual([
      'https://store.example.com/app?fcmToken=token-abc&langCd=en',
    ]);
    expect(phone.errors).toEqual([]);
  });

  test('the permission is asked with the seven presentation settings', async () => {
    const phone = await launchApp();
    // The list has one element, so the question is also asked only once.
    expect(phone.push.permissionRequests).toEqual([
      {
        alert: true,
        announcement: true,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
  });

  test.each([
    ['refuses connections', 'refused'],
    ['never answers', 'silent'],
  ] as const)(
    'a member API that %s: the screen still comes up, nothing is shown',
    async (_, kind) => {
      const received: string[] = [];
      // The handler notes the path and never ends the response, which makes this the silent
      // server.
      const server = createServer((request) => void received.push(request.url ?? ''));
      const origin = await listen(server);
      // Listening and then closing leaves an origin whose port nobody serves, so connections to it
      // are refused.
      if (kind === 'refused') await close(server);
      else cleanups.push(() => close(server));

      const phone = await launchApp({ deployment: { memberApiOrigin: origin } });
      expect(phone.webView?.loads).toHaveLength(1);
      phone.sendToBackground();
      phone.bringToForeground();
      await phone.settle();
      if (kind === 'refused') {
        // The dropped requests reach only the report of unhandled errors.
        await vi.waitFor(() => expect(phone.errors).toHaveLength(2));
      } else {
        // The requests cross real sockets, so their arrival is polled for. Left unanswered, they
        // must not count as errors.
        await vi.waitFor(() => expect(received).toEqual([registrationPath, reportPath]));
        expect(phone.errors).toEqual([]);
      }
      expect(phone.ui.overlays).toEqual([]);
      // Coming back to the foreground must not load the page again.
      expect(phone.webView?.loads).toHaveLength(1);
    },
  );

  test('an http member API off loopback ends start-up with a clear message and no screen', async () => {
    const phone = await launchApp({ deployment: { memberApiOrigin: 'http://api.example.com' } });
    expect(phone.errors).toHaveLength(1);
    // The message must state the rule and quote the refused origin, so that a wrong setting can be
    // found from the report alone.
    expect(String(phone.errors[0])).toMatch(
      /member API origin must be https.*"http:\/\/api\.example\.com"/,
    );
    // Start-up ends before the user is asked anything.
    expect(phone.control.calls).not.toContain('messaging.requestPermission');
    expect(phone.shell).toBeUndefined();
    expect(phone.webView).toBeUndefined();
  });

  test('which member API origins are accepted', async () => {
    const { memberApiUrl } = await import('../../src/utils/post_api.ts');
    // memberApiUrl throws for an origin it refuses; this turns that into a yes or no for the
    // table.
    const accepted = (origin: string): boolean => {
      try {
        memberApiUrl(origin, registrationPath);
        return true;
      } catch {
        return false;
      }
    };
    expect(
      Object.fromEntries(
        [
          'https://api.example.com',
          'http://127.0.0.1:8080',
          'http://127.12.0.3',
          'http://localhost:3000',
          'http://[::1]:3000',
          'http://api.example.com',
          'http://127.0.0.1.example.com',
          'http://localhost.example.com',
          'http://128.0.0.1',
          'ftp://127.0.0.1',
        ].map((origin) => [origin, accepted(origin)]),
      ),
    ).toEqual({
      'https://api.example.com': true,
      'http://127.0.0.1:8080': true,
      'http://127.12.0.3': true,
      'http://localhost:3000': true,
      'http://[::1]:3000': true,
      'http://api.example.com': false,
      'http://127.0.0.1.example.com': false,
      'http://localhost.example.com': false,
      'http://128.0.0.1': false,
      'ftp://127.0.0.1': false,
    });
    expect(memberApiUrl('https://api.example.com', reportPath)).toBe(
      'https://api.example.com/api/v3/check/fcm-lang-cd',
    );
  });
});

describe('language report', () => {
  test('one report per return to the foreground, with the language of that moment', async () => {
    const [phone, api] = await launchWithApi();
    // Puts the registration at index 0, so that the reports follow from index 1.
    await api.waitForRequests(1);

    const reports: string[] = [];
    reports.push(bodyOf(await returnToForeground(phone, api)));
    phone.sendToBackground();
    // Changed while the app is in the background, so only a language read at the return gives
    // "ko".
    phone.setLocales(['ko-KR']);
    phone.bringToForeground();
    // Index 0 is the registration and 1 the first report, so the second report is the third
    // request, at index 2.
    reports.push(bodyOf((await api.waitForRequests(3))[2]));
    reports.push(bodyOf(await returnToForeground(phone, api)));

    expect(reports).toEqual([
      '{"fcmToken":"token-abc","langCd":"en"}',
      '{"fcmToken":"token-abc","langCd":"ko"}',
      '{"fcmToken":"token-abc","langCd":"ko"}',
    ]);
    // The registration happens once; returning to the foreground sends reports only.
    expect(api.requests.map((request) => request.path)).toEqual([
      registrationPath,
      reportPath,
      reportPath,
      reportPath,
    ]);
    const url = `${api.origin}${reportPath}`;
    expect(phone.debugLog.filter((line) => line.startsWith('~~~resumed~~~'))).toEqual([
      `~~~resumed~~~${url}~~en~~token-abc`,
      `~~~resumed~~~${url}~~ko~~token-abc`,
      `~~~resumed~~~${url}~~ko~~token-abc`,
    ]);
    // The page already loaded keeps the language it was opened with.
    expect(phone.webView?.loads[0]).toContain('langCd=en');
  });
});
