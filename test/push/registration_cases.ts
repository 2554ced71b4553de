// The push token, the two member API requests and the notification-permission question, on
// any phone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { startApp, type LaunchSettings } from '../support/launch.ts';
import { startMemberApi, type MemberApi, type RecordedRequest } from '../support/member_api.ts';
import {
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type PhoneSetup,
  type TestDevice,
} from '../support/devices.ts';

/**
 * The two addresses the phone posts to. Posts are counted per path below, so a registration and a
 * report cannot be mistaken for each other.
 */
const registrationPath = '/api/v3/fcm-token';
const reportPath = '/api/v3/check/fcm-lang-cd';

/**
 * Waits for at least count registrations but returns all that have arrived, so a surplus one shows
 * up in the caller's comparison.
 */
async function registrations(phone: LaunchedPhone, count = 1): Promise<Record<string, string>[]> {
  await phone.until(
    () => phone.memberApiPosts(registrationPath).length >= count,
    'the token registration',
  );
  return phone.memberApiPosts(registrationPath);
}

/** Brings the app back from the background and answers the language report it sends. */
async function returnToForeground(phone: LaunchedPhone): Promise<Record<string, string>> {
  // Taken before the round trip, as the new report is found by position: with 1 report recorded,
  // it waits for a second and returns index 1.
  const before = phone.memberApiPosts(reportPath).length;
  await phone.sendToBackground();
  await phone.bringToForeground();
  await phone.until(() => phone.memberApiPosts(reportPath).length > before, 'the language report');
  // The assertion holds because until() has just seen more than "before" reports.
  return phone.memberApiPosts(reportPath)[before]!;
}

/** The token the screen holds, as the page's bridge answers it. */
async function screenToken(phone: LaunchedPhone): Promise<string> {
  const answer = await phone.callBridge('setFcmToken');
  // Throws with the bridge's own message, so a failed call is not mistaken for a wrong token.
  if (!answer.ok) throw new Error(`The bridge failed: ${answer.message}`);
  // An answer without any JSON is read as null, which then differs from every expected token, the
  // empty one included.
  return JSON.parse(answer.json ?? 'null') as string;
}

const tokenErrors = (phone: LaunchedPhone): string[] =>
  phone.debugLog.filter((line) => line.startsWith('Error fetching FCM token'));

/** The registration, the screen and the language report all carry the same token. */
async function expectOneToken(phone: LaunchedPhone, langCd: string, token: string): Promise<void> {
  // A list of one, so a second registration fails here as well. The bodies arrive parsed, and
  // their exact bytes are left to the wire format test.
  expect(await registrations(phone)).toEqual([{ token, langCd }]);
  expect(await screenToken(phone)).toBe(token);
  // Comes last because it sends the app to the background and back, which posts another request.
  expect(await returnToForeground(phone)).toEqual({ fcmToken: token, langCd });
  expect(phone.errors).toEqual([]);
}

const listen = async (server: Server): Promise<string> => {
  // Port 0 asks the system for any free port, which address() reports once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

const close = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    // Without this, close() would wait for a request that is still unanswered and the test would
    // never end.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** A member API of the test's own, so no other test's requests arrive in it. */
async function ownMemberApi(): Promise<MemberApi> {
  const api = await startMemberApi();
  // Bound to the test that is running, so this helper has to be called from inside a test.
  onTestFinished(() => api.close());
  return api;
}

/**
 * Gives an empty text for a request that never came, leaving the assertion to report it.
 */
const rawBody = (request: RecordedRequest | undefined): string =>
  request?.body.toString('utf8') ?? '';

/**
 * Call this while tests are being collected: it only registers suites, and each case launches a
 * phone of its own. Cases within memoryOnly start the memory phone directly, as they need things
 * such as a chosen token or a controlled clock; the others go through device.launch and so must
 * use only what LaunchedPhone offers.
 */
export function registrationCases(device: TestDevice): void {
  describe('token registration', () => {
    // The token is not part of the table because a device may issue its own; only the language is
    // known beforehand. The French row expects the "en" fallback.
    test.each<[string, PhoneSetup, string]>([
      ['a token on an English device', {}, 'en'],
      ['a Korean device', { locales: ['ko-KR', 'en-US'] }, 'ko'],
      ['a French device', { locales: ['fr-FR'] }, 'en'],
    ])('%s', async (_, setup, langCd) => {
      const phone = await device.launch(setup);
      const [registration] = await registrations(phone);
      // Requires at least one character and no white space, so an empty token cannot slip through
      // and then match itself below.
      expect(registration?.token).toMatch(/^\S+$/);
      // The token that was registered becomes the expected value for the screen and the report.
      await expectOneToken(phone, langCd, registration?.token ?? '');
      expect(tokenErrors(phone)).toEqual([]);
    });

    memoryOnly(device, 'chosenToken', () => {
      // The last column lists the expected token errors. Only a fetch that fails logs one; a null
      // token passes silently.
      test.each<[string, LaunchSettings, string[]]>([
        [
          'a failed token fetch',
          { token: new Error('SERVICE_NOT_AVAILABLE') },
          ['Error fetching FCM token: SERVICE_NOT_AVAILABLE'],
        ],
        ['no token and no error', { token: null }, []],
      ])('%s: the token is "", never null, everywhere', async (_, settings, errorLines) => {
        const phone = await launchMemory(settings);
        await expectOneToken(phone, 'en', '');
        expect(tokenErrors(phone)).toEqual(errorLines);
      });

      test('both requests go out in the exact wire format', async () => {
        // Mixes characters of two to four UTF-8 bytes with a quotation mark and a backslash, to
        // test both the encoding and the JSON escaping.
        const token = 'tök€n:✓😀"\\';
        const api = await ownMemberApi();
        const phone = await launchMemory({
          token,
          locales: ['ko-KR'],
          deployment: { memberApiOrigin: api.origin },
        });
        // The registration must be recorded before the app leaves the foreground, or the order of
        // the two requests taken below would not be certain.
        await api.waitForRequests(1);
        await phone.sendToBackground();
        await phone.bringToForeground();
        const [registration, report] = await api.waitForRequests(2);

        const expected: [RecordedRequest | undefined, string, string][] = [
          [registration, registrationPath, `{"token":${JSON.stringify(token)},"langCd":"ko"}`],
          [report, reportPath, `{"fcmToken":${JSON.stringify(token)},"langCd":"ko"}`],
        ];
        for (const [request, path, body] of expected) {
          expect(request?.method).toBe('POST');
          expect(request?.path).toBe(path);
          // Names stand at even and values at odd positions, so this picks the values whose
          // preceding name is Content-Type. Comparing the whole list also catches a header sent
          // twice.
          const contentTypes = (request?.rawHeaders ?? []).filter(
            (_, i, raw) => i % 2 === 1 && raw[i - 1]?.toLowerCase() === 'content-type',
          );
          expect(contentTypes).toEqual(['application/json; charset=UTF-8']);
          // Compares bytes, not parsed JSON, so a different key order or an added space fails.
          expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
        }
        // Non-ASCII travels as UTF-8 bytes, not as \u escapes.
        expect(registration?.body.includes(Buffer.from('tök€n:✓😀', 'utf8'))).toBe(true);
      });
    });

    memoryOnly(device, 'fakeTime', () => {
      test('the token is asked for only after a one-second pause', async () => {
        // Start-up is not awaited here, since its pause ends only when the test moves the clock
        // on.
        const { phone, startUp } = await startApp();
        // One millisecond short of the pause; the single millisecond added next must bring the
        // request.
        await vi.advanceTimersByTimeAsync(999);
        expect(phone.control.calls).not.toContain('messaging.getToken');
        await vi.advanceTimersByTimeAsync(1);
        expect(phone.control.calls).toContain('messaging.getToken');
        await startUp;
        expect(phone.webView).toBeDefined();
      });
    });
  });

  describe('start-up around the permission question and the member API', () => {
    test('a refused notification permission changes nothing: the screen comes up', async () => {
      const phone = await device.launch({ notificationPermission: 'denied' });
      expect(phone.title()).toBe('Morvanta');
      expect(phone.loads()).toHaveLength(1);
      // Only the beginning is compared, because the token that follows depends on the device.
      expect(phone.loads()[0]?.startsWith(`${phone.webOrigin}/app?fcmToken`)).toBe(true);
      expect(phone.errors).toEqual([]);
    });

    memoryOnly(device, 'steps', () => {
      test('no screen until the permission question is answered; a refusal changes nothing', async () => {
        const api = await ownMemberApi();
        // The answer to the question is held back, so startUp cannot finish before
        // answerPermission() below.
        const { phone, startUp } = await startApp({
          notificationPermission: 'held',
          deployment: { memberApiOrigin: api.origin },
        });
        // Lets the pause before the token request run out, so that start-up gets as far as the
        // question.
        await vi.advanceTimersByTimeAsync(1000);
        await phone.settle();

        // The registration is already on its way while the question is open.
        const [registration] = await api.waitForRequests(1);
        expect(rawBody(registration)).toBe('{"token":"token-abc","langCd":"en"}');
        // Nothing else has been called since, so the missing screen is due to the open question.
        expect(phone.control.calls.at(-1)).toBe('messaging.requestPermission');
        expect(phone.shell).toBeUndefined();
        expect(phone.webView).toBeUndefined();

        phone.push.answerPermission('denied');
        await startUp;
        const { calls } = phone.control;
        const asked = calls.indexOf('messaging.requestPermission');
        // Exactly these five calls, side by side: the refusal skips no step, and the handlers are
        // attached before the screen starts.
        expect(calls.slice(asked, asked + 5)).toEqual([
          'messaging.requestPermission',
          'messaging.defaultClient',
          'messaging.onMessage',
          'messaging.onBackgroundMessage',
          'toolkit.runApp',
        ]);
        expect(phone.webView?.loads).toEqual([
          `${phone.settings.deployment.webOrigin}/app?fcmToken=token-abc&langCd=en`,
        ]);
        expect(phone.errors).toEqual([]);
      });
    });

    memoryOnly(device, 'portInternals', () => {
      test('the permission is asked with the seven presentation settings', async () => {
        // The memory phone behind the common interface is optional in the type, hence the optional
        // chaining; its absence would fail the comparison.
        const { memory } = await launchMemory();
        expect(memory?.push.permissionRequests).toEqual([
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

      // Looks at the order of calls, which the common phone interface does not offer. What the
      // user sees in the same situation is checked on any device by the last case of this block.
      test('an http member API off loopback is refused before the permission question', async () => {
        const { memory } = await launchMemory({
          deployment: { memberApiOrigin: 'http://api.example.com' },
        });
        expect(memory?.control.calls).not.toContain('messaging.requestPermission');
      });
    });

    // Body of both rows below. The kinds differ in how the server is prepared and in what is
    // expected: two unhandled errors when connections are refused, none when the requests just
    // stay open.
    const unreachable = async (kind: 'refused' | 'silent') => {
      const received: string[] = [];
      // Records the path and sends no response, so a request stays pending until its connection is
      // closed.
      const server = createServer((request) => void received.push(request.url ?? ''));
      const origin = await listen(server);
      // The port was in use a moment ago and now has no listener, so connecting to it fails at
      // once. The silent server must instead stay up for the whole test.
      if (kind === 'refused') await close(server);
      else onTestFinished(() => close(server));

      const phone = await device.launch({ memberApiOrigin: origin });
      expect(phone.loads()).toHaveLength(1);
      await phone.sendToBackground();
      await phone.bringToForeground();
      if (kind === 'refused') {
        // The dropped requests reach only the report of unhandled errors.
        await phone.until(() => phone.errors.length === 2, 'both dropped requests');
      } else {
        // Waits for both first and then compares, so the check of their order does not run too
        // early.
        await phone.until(() => received.length === 2, 'both requests');
        expect(received).toEqual([registrationPath, reportPath]);
        expect(phone.errors).toEqual([]);
      }
      // Whether the requests fail or hang, the user sees no message and the page is not loaded
      // again.
      expect(phone.overlays()).toEqual([]);
      expect(phone.loads()).toHaveLength(1);
    };
    const name = 'a member API that %s: the screen still comes up, nothing is shown';
    // Only the first column appears in the test name; the second selects the server's behaviour.
    test.each([
      ['refuses connections', 'refused'],
      ['never answers', 'silent'],
    ] as const)(name, (_, kind) => unreachable(kind));

    test('an http member API off loopback ends start-up with a clear message and no screen', async () => {
      const phone = await device.launch({ memberApiOrigin: 'http://api.example.com' });
      expect(phone.errors).toHaveLength(1);
      // Both the rule and the offending origin, in quotation marks, must be in the message.
      expect(String(phone.errors[0])).toMatch(
        /member API origin must be https.*"http:\/\/api\.example\.com"/,
      );
      // A null title and an empty load list together stand for "no screen" on every device.
      expect(phone.title()).toBeNull();
      expect(phone.loads()).toEqual([]);
    });
  });

  describe('language report', () => {
    test('one report per return to the foreground, with the language of that moment', async () => {
      const phone = await device.launch();
      // The device's own token is read from the registration, since the reports have to repeat it.
      const [registration] = await registrations(phone);
      const token = registration?.token ?? '';

      const reports = [await returnToForeground(phone)];
      await phone.sendToBackground();
      // Set between leaving and returning: the report must use the language found at the return,
      // not the one from start-up.
      phone.setLocales(['ko-KR']);
      await phone.bringToForeground();
      // One report exists already, so the one for this return is the second, at index 1. The
      // helper is not used here because it leaves no room to change the language in between.
      await phone.until(() => phone.memberApiPosts(reportPath).length === 2, 'the second report');
      reports.push(phone.memberApiPosts(reportPath)[1]!);
      // A further return without a change must still say "ko", so the new language stays.
      reports.push(await returnToForeground(phone));

      expect(reports).toEqual([
        { fcmToken: token, langCd: 'en' },
        { fcmToken: token, langCd: 'ko' },
        { fcmToken: token, langCd: 'ko' },
      ]);
      // Neither the returns nor the change of language register the token again.
      expect(phone.memberApiPosts(registrationPath)).toHaveLength(1);
      // Each return logs the report's address, language and token.
      expect(
        phone.debugLog
          .filter((line) => line.startsWith('~~~resumed~~~'))
          .map((line) => line.replace(/^~~~resumed~~~http:\/\/127\.0\.0\.1:\d+/, '')),
      ).toEqual([
        `${reportPath}~~en~~${token}`,
        `${reportPath}~~ko~~${token}`,
        `${reportPath}~~ko~~${token}`,
      ]);
      // The page already loaded keeps the language it was opened with.
      expect(new URL(phone.loads()[0]!).searchParams.get('langCd')).toBe('en');
    });
  });
}
