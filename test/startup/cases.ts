// Start-up: the sequence of steps up to the screen, the configuration file and the device
// language code, on any phone.
import { describe, expect, test, vi } from 'vitest';
import { launchApp, startApp } from '../support/launch.ts';
import { memoryOnly, type TestDevice } from '../support/devices.ts';

/**
 * Expected when the file loads but yields no APP_NAME: the root component fails, unlike a missing
 * or empty file, which stops start-up before it.
 */
const missingTitle = new Error(
  'APP_NAME variable not found. A non-null fallback is required for missing entries',
);

/**
 * Registers the cases for one device. Those inside `memoryOnly` call `launchApp` or `startApp`
 * directly, because they script or read the memory phone's own controls; the others go through
 * `device.launch` and look only at what each phone can show.
 */
export function startupCases(device: TestDevice): void {
  describe('start-up sequence', () => {
    test('ends on the screen titled from the configuration file, with no error', async () => {
      const phone = await device.launch();
      // The errors first: when the screen fails, they say why.
      expect(phone.errors).toEqual([]);
      expect(phone.title()).toBe('Morvanta');
      expect(phone.errorPlaceholder()).toBe(false);
      // One load that is also the current address: the start page was neither reloaded nor left.
      expect(phone.loads()).toHaveLength(1);
      expect(phone.currentUrl()).toBe(phone.loads()[0]);
      // Compared only up to the parameter name, because the token's value differs between devices.
      expect(phone.loads()[0]?.startsWith(`${phone.webOrigin}/app?fcmToken`)).toBe(true);
    });

    memoryOnly(device, 'portInternals', () => {
      test('runs its steps in order and ends by starting the root component', async () => {
        const phone = await launchApp();
        // The slice ends at `toolkit.runApp`, the thirteenth call, so whatever the started screen
        // calls afterwards does not matter here.
        expect(phone.control.calls.slice(0, 13)).toEqual([
          'toolkit.loadAsset(.env)',
          'toolkit.ensureInitialized',
          'downloader.initialize',
          'messaging.initializeApp',
          'messaging.defaultClient',
          'localNotifications.initialize',
          'localNotifications.createNotificationChannel',
          'messaging.getToken',
          'messaging.requestPermission',
          'messaging.defaultClient',
          'messaging.onMessage',
          'messaging.onBackgroundMessage',
          'toolkit.runApp',
        ]);
        expect(phone.downloads.options).toEqual({ debug: true, ignoreSsl: false });
        expect(phone.shell).toMatchObject({
          title: 'Morvanta',
          supportedLocales: ['en-US'],
          themeAnimationDurationMs: 200,
        });
        expect(phone.errors).toEqual([]);
      });
    });

    memoryOnly(device, 'steps', () => {
      test.each([
        'downloader.initialize',
        'messaging.initializeApp',
        'localNotifications.initialize',
        'localNotifications.createNotificationChannel',
        'messaging.requestPermission',
      ])('a step it waits for holds the rest: %s', async (step) => {
        // `startApp` returns while start-up is still under way, so the hold is in place before the
        // step is reached.
        const { phone, startUp } = await startApp();
        phone.control.hold(step);
        await vi.advanceTimersByTimeAsync(1000);
        await phone.settle();
        // The held step is recorded as called but does not finish, so it stays the last entry and
        // no later step has begun.
        expect(phone.control.calls.at(-1)).toBe(step);
        expect(phone.shell).toBeUndefined();

        phone.control.release(step);
        // Releasing this step only lets the question be asked; start-up goes on waiting until the
        // person answers it.
        if (step === 'messaging.requestPermission') phone.push.answerPermission('authorized');
        // The clock is fake, so time has to be moved on before `startUp` is awaited, or a pause
        // still ahead would never end.
        await vi.advanceTimersByTimeAsync(1000);
        await startUp;
        expect(phone.control.calls).toContain('toolkit.runApp');
        expect(phone.webView).toBeDefined();
      });

      test.each([
        ['a failing waited step', 'downloader.initialize'],
        ['a failing push project', 'messaging.initializeApp'],
        ['a failing channel', 'localNotifications.createNotificationChannel'],
        ['a refused permission request', 'messaging.requestPermission'],
      ])('%s ends start-up with no screen and reports the failure', async (_, step) => {
        const failure = new Error(`${step} broke`);
        const { phone, startUp } = await startApp();
        phone.control.fail(step, failure);
        await vi.advanceTimersByTimeAsync(1000);
        // `startUp` resolves even though a step failed: the failure is found in `phone.errors`,
        // not as a rejection here.
        await startUp;
        expect(phone.errors).toEqual([failure]);
        expect(phone.control.calls.at(-1)).toBe(step);
        expect(phone.control.calls).not.toContain('toolkit.runApp');
      });

      test('no default push registration: the synchronous step fails and nothing follows', async () => {
        const phone = await launchApp({ defaultPushRegistration: false });
        expect(phone.control.calls.at(-1)).toBe('messaging.defaultClient');
        expect(phone.errors).toEqual([new Error('No default push project is registered')]);
        expect(phone.shell).toBeUndefined();
      });
    });
  });

  describe('configuration file', () => {
    // A null `env` means the phone has no configuration file, while an empty string means a file
    // with no content; the two end in different errors.
    test.each([
      ['missing', null, 'ConfigFileNotFoundError'],
      ['empty', '', 'EmptyConfigFileError'],
    ])('%s: start-up stops with the failure and no screen', async (_, env, errorName) => {
      const phone = await device.launch({ env });
      expect(phone.errors).toHaveLength(1);
      // Checked by name because the desktop device resets the module registry before it imports
      // the app, so an error class imported here would not be the same one.
      expect((phone.errors[0] as Error).name).toBe(errorName);
      expect(phone.title()).toBeNull();
      // The placeholder belongs to a root component that failed; here start-up ends before that
      // component is started.
      expect(phone.errorPlaceholder()).toBe(false);
      expect(phone.loads()).toEqual([]);
    });

    memoryOnly(device, 'portInternals', () => {
      test.each([
        ['missing', {}],
        ['empty', { '.env': '' }],
      ])('%s: nothing runs after the first step', async (_, assets) => {
        const phone = await launchApp({ assets });
        expect(phone.control.calls).toEqual(['toolkit.loadAsset(.env)']);
        expect(phone.downloads.options).toBeUndefined();
      });
    });

    test('the title is the quoted value of an exported key, first definition winning', async () => {
      // Combines a comment line, CRLF endings, an `export` prefix, spaces around the equals sign,
      // single quotes and a trailing comment. The title comes out as Morvanta Books, and the later
      // `APP_NAME=Other` does not replace it.
      const env =
        "# build settings\r\nexport APP_NAME = 'Morvanta Books' # shown title\r\nAPP_NAME=Other\r\n";
      const phone = await device.launch({ env });
      expect(phone.title()).toBe('Morvanta Books');
    });

    // The last row has content but no definition, so it counts as a loaded file without the key
    // and not as an empty one.
    test.each([
      ['absent', 'OTHER=1\n'],
      ['only commented out', '# APP_NAME=Morvanta\n'],
      ['a file with no valid line', '   \n# nothing\n'],
    ])('APP_NAME %s: the root component fails and the error placeholder shows', async (_, env) => {
      const phone = await device.launch({ env });
      expect(phone.errorPlaceholder()).toBe(true);
      expect(phone.errors).toEqual([missingTitle]);
      expect(phone.title()).toBeNull();
      expect(phone.loads()).toEqual([]);
    });
  });

  describe('device language code', () => {
    // Each row gives the phone's locales, the logged code and the `langCd` sent. Only the first
    // locale counts: fr-FR before ko-KR logs fr and sends en, not ko. Region and script are
    // dropped, and the older codes iw and in are logged as he and id.
    test.each([
      [['ko-KR', 'en-US'], 'ko', 'ko'],
      [['fr-FR', 'ko-KR'], 'fr', 'en'],
      [['en-GB'], 'en', 'en'],
      [['iw-IL'], 'he', 'en'],
      [['in-ID'], 'id', 'en'],
      [['zh-Hant-TW'], 'zh', 'en'],
      [['ko'], 'ko', 'ko'],
    ])('locales %j log %s and give %s', async (locales, logged, code) => {
      const phone = await device.launch({ locales });
      // The language code is the first line the app logs, so it is read by position.
      expect(phone.debugLog[0]).toBe(`languageCode:${logged}`);
      expect(new URL(phone.loads()[0]!).searchParams.get('langCd')).toBe(code);
    });
  });
}
