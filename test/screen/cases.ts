// The screen: start URL and layout, the created-handler, the close URL of the viewer, the
// navigation policy, page permissions, the back key, a crashed page and the hooks.
import { describe, expect, test } from 'vitest';
import { defaultWebViewUserAgent } from '../../devices/memory/web_view.ts';
import { cannotShow, launchMemory, memoryOnly, type TestDevice } from '../support/devices.ts';
import type { PermissionStatus } from '../../src/platform/index.ts';

/**
 * The navigation cases also derive a mixed-case variant of this link from it, so the scheme must
 * stay spelled "itms-apps" here for that replace to find something.
 */
const appStore = 'itms-apps://itunes.apple.com/app/id000000000';
/**
 * Matches by prefix, so whatever follows the marker in a line does not matter; the version check
 * below has to match the whole line.
 */
const languageReports = (lines: readonly string[]) =>
  lines.filter((l) => l.startsWith('~~~resumed~~~'));
const verifications = (lines: readonly string[]) => lines.filter((l) => l === '_verifyVersion');

/**
 * Cases that call device.launch look at the app through the phone's own methods, so they can run
 * on whichever device is passed in. Cases inside memoryOnly call launchMemory instead and may
 * reach into phone.memory, for example to hold settings or finish a load by hand. Each test
 * launches a phone of its own, so no history, log or launch list carries over to the next one.
 */
export function screenCases(device: TestDevice): void {
  describe('start URL', () => {
    test('carries the token and the language as the query', async () => {
      const phone = await device.launch({ locales: ['ko-KR'] });
      // Parsing the first load splits it into address and query. The token of a given device is
      // not known here, so the query can be checked by its form but not by its exact text.
      const start = new URL(phone.loads()[0]!);
      expect(`${start.origin}${start.pathname}`).toBe(`${phone.webOrigin}/app`);
      // The value after fcmToken is optional as a whole: "?fcmToken&langCd=ko" passes, and so does
      // "?fcmToken=abc%3Ax&langCd=ko". A raw ":" or "/" in the token fails, because neither is in
      // the character class and both must arrive percent-encoded.
      expect(start.search).toMatch(/^\?fcmToken(=[A-Za-z0-9._~%+-]+)?&langCd=ko$/);
      expect(phone.debugLog).toContainEqual(
        expect.stringMatching(/^widget\.langCd:ko, widget\.fcmToken:/),
      );
    });

    memoryOnly(device, 'chosenToken', () => {
      // An empty token leaves the bare key without "=". In the last row the space becomes "+", "/"
      // becomes %2F, "é" becomes its two UTF-8 bytes %C3%A9, and the literal "+" becomes %2B so
      // that it is not read back as a space.
      test.each([
        ['', 'ko', 'fcmToken&langCd=ko'],
        ['abc:APA91b-x_y', 'en', 'fcmToken=abc%3AAPA91b-x_y&langCd=en'],
        ['a.b~c d/é+', 'en', 'fcmToken=a.b~c+d%2F%C3%A9%2B&langCd=en'],
      ])('token %j and language %s give the query %s', async (token, langCd, query) => {
        const phone = await launchMemory({ token, locales: [langCd] });
        expect(phone.loads()[0]).toBe(`${phone.webOrigin}/app?${query}`);
        // The log line carries the token as it was given, not the encoded form from the query.
        expect(phone.debugLog).toContain(`widget.langCd:${langCd}, widget.fcmToken:${token}`);
      });
    });
  });

  memoryOnly(device, 'portInternals', () => {
    test('the web view fills the safe area of a red screen that keeps its size and never closes', async () => {
      const { memory } = await launchMemory();
      // toMatchObject checks the listed layout fields and ignores others, whereas the settings
      // further down are compared in full, so adding a setting there means updating this test.
      expect(memory?.layout).toMatchObject({
        backgroundColor: 0xffe6000a,
        safeArea: { top: true, bottom: true, left: true, right: true },
        resizeToAvoidBottomInset: false,
        canPop: false,
      });
      expect(memory?.layout?.webView.initialSettings).toEqual({
        useHybridComposition: false,
        incrementalRendering: false,
        allowsInlineMediaPlayback: true,
        mediaPlaybackRequiresUserGesture: false,
        useOnDownloadStart: true,
        useShouldOverrideUrlLoading: true,
      });
    });
  });

  describe('created-handler', () => {
    test('logs its creation, after which the bridge answers the token', async () => {
      const phone = await device.launch();
      expect(phone.debugLog).toContain('onWebViewCreated');
      const answer = await phone.callBridge('setFcmToken', ['ignored']);
      // A failed call gives false here, and an answer without a value falls back to "null", whose
      // parsed type is "object". Both differ from "string", so the check passes just for a real
      // JSON string, even an empty one.
      expect(answer.ok && typeof JSON.parse(answer.json ?? 'null')).toBe('string');
    });

    test.skipIf(cannotShow(device, 'bridgeInStrangers'))(
      'the bridge does not answer a page of another origin',
      async () => {
        const phone = await device.launch();
        // A refused page sees no error: the call succeeds but carries no value. Page code
        // therefore can't tell a refusal from a call made too early.
        expect(await phone.callBridge('setFcmToken', [], 'untrusted')).toEqual({
          ok: true,
          json: undefined,
        });
      },
    );

    memoryOnly(device, 'noWebView', () => {
      test('appends the marker word to the user agent the web view gives', async () => {
        // These settings have no user agent, so the expected text starts from the default agent of
        // the in-memory web view, followed by one space and the marker word.
        const { memory } = await launchMemory({
          webViewSettings: { javaScriptEnabled: true } as object,
        });
        expect(memory?.webView?.settings.userAgent).toBe(`${defaultWebViewUserAgent} MorvantaApp`);
      });

      test('without settings from the web view, new ones keep file access off', async () => {
        // With null there is no agent to append to, which is why the expected user agent below
        // begins with a space.
        const { memory } = await launchMemory({ webViewSettings: null });
        expect(memory?.webView?.settings).toMatchObject({
          userAgent: ' MorvantaApp',
          allowFileAccessFromFileURLs: false,
          allowUniversalAccessFromFileURLs: false,
          allowsInlineMediaPlayback: true,
        });
      });

      test('bridge calls before both settings exchanges get no value; afterwards the token', async () => {
        // Holding the settings keeps the created-handler from finishing, so the first bridge call
        // falls into the time before the token can be answered. The missing "onWebViewCreated"
        // line confirms that the handler has not got that far.
        const phone = await launchMemory({ token: 'tok', holdWebViewSettings: true });
        expect(await phone.callBridge('setFcmToken')).toEqual({ ok: true, json: undefined });
        expect(phone.debugLog).not.toContain('onWebViewCreated');
        // Releasing lets the held exchanges go on, and settle gives them time to finish. Without
        // that wait the second bridge call could still come too early and get no value.
        phone.memory?.webView?.releaseSettings();
        await phone.settle();
        expect(await phone.callBridge('setFcmToken', ['ignored'])).toEqual({
          ok: true,
          json: '"tok"',
        });
      });
    });

    memoryOnly(device, 'origins', () => {
      test.each([
        ['a look-alike host', 'https://store.example.com.evil.test'],
        ['another port', 'https://store.example.com:8443'],
        ['plain http', 'http://store.example.com'],
        ['a sandboxed frame', 'null'],
      ])('the bridge does not answer %s', async (_, origin) => {
        const { memory } = await launchMemory();
        expect(await memory!.webView!.callBridge('setFcmToken', [], origin)).toEqual({
          ok: true,
          json: undefined,
        });
      });
    });
  });

  describe('close URL of the viewer', () => {
    test('is the last e-book list page, across list and viewer pages', async () => {
      const phone = await device.launch();
      const web = phone.webOrigin;
      const viewer = `${web}/index.php/viewer/fixed/skin1/pd?book=1`;
      // On the start page the answer has no value at all, which differs from the JSON empty string
      // that a viewer without an earlier list page gets.
      expect(await phone.callBridge('setCloseUrl')).toEqual({ ok: true, json: undefined });

      // Two list pages are visited so that the result shows which one counts: the later one wins,
      // and its query "?tab=read" is kept.
      await phone.tapLink(`${web}/ebook/ebookAll?page=2`);
      await phone.tapLink(`${web}/ebook/myEbook?tab=read`);
      await phone.tapLink(viewer);
      // The close URL is asked for once the viewer has finished loading. Asked earlier, the call
      // could still meet the page before it.
      await phone.until(() => phone.debugLog.includes(`onLoadStop, url:${viewer}`), 'the viewer');
      expect(await phone.callBridge('setCloseUrl')).toEqual({
        ok: true,
        json: JSON.stringify(`${web}/ebook/myEbook?tab=read`),
      });
    });

    test('is empty for a viewer reached without a list page, also for the preview', async () => {
      const phone = await device.launch();
      const preview = `${phone.webOrigin}/index.php/viewer/fixed/skin1/preview`;
      // This address ends in "preview" instead of "pd", and must count as a viewer page too:
      // otherwise the answer would have no value instead of an empty string.
      await phone.tapLink(preview);
      await phone.until(() => phone.debugLog.includes(`onLoadStop, url:${preview}`), 'preview');
      expect(await phone.callBridge('setCloseUrl')).toEqual({ ok: true, json: '""' });
    });

    memoryOnly(device, 'exactRequests', () => {
      test('a page finish without a URL logs "null" and changes nothing', async () => {
        const phone = await launchMemory();
        // A null URL must neither throw nor skip the log line; it is written as the word "null".
        phone.memory!.webView!.finishLoading(null);
        expect(phone.debugLog).toContain('onLoadStop, url:null');
        expect(phone.errors).toEqual([]);
      });
    });
  });

  describe('navigation policy', () => {
    // The second row is the same link with the scheme written "ITMS-Apps". URL schemes ignore
    // case, so both spellings have to leave the app.
    test
      .skipIf(cannotShow(device, 'itmsApps'))
      .each([appStore, appStore.replace('itms-apps', 'ITMS-Apps')])(
      '%s opens outside the app and the page stays',
      async (url) => {
        const phone = await device.launch();
        const before = phone.currentUrl();
        await phone.tapLink(url);
        // The launch may be recorded after tapLink has returned, so the test waits for it before
        // comparing the list.
        await phone.until(() => phone.launches().length > 0, 'the launch');
        // A browser writes the scheme in lower case before the app sees it.
        expect(phone.launches()).toEqual([
          {
            url: expect.stringMatching(new RegExp(`^${url}$`, 'i')) as string,
            mode: 'platformDefault',
          },
        ]);
        expect(phone.currentUrl()).toBe(before);
      },
    );

    test('other links are allowed without asking the launcher', async () => {
      const phone = await device.launch();
      const list = `${phone.webOrigin}/ebook/ebookAll`;
      await phone.tapLink(list);
      // Waiting for the list page comes first, because an empty launch list proves nothing while
      // the navigation is still under way.
      await phone.until(() => phone.currentUrl() === list, 'the list page');
      expect(phone.launches()).toEqual([]);
    });

    memoryOnly(device, 'portInternals', () => {
      test('a link the launcher cannot open is left to the web view', async () => {
        // When the launcher refuses, the link is not dropped: nothing is launched and the web view
        // itself moves on to the store address.
        const phone = await launchMemory({ canLaunch: () => false });
        await phone.tapLink(appStore);
        expect(phone.launches()).toEqual([]);
        expect(phone.currentUrl()).toBe(appStore);
      });

      test('a navigation without URL is allowed without asking the launcher', async () => {
        const phone = await launchMemory();
        expect(await phone.memory!.webView!.tapLink(null)).toBe('allow');
        // An empty launch list would not be enough here, since a refused link leaves it empty too.
        // The recorded calls show that the launcher was not even asked.
        expect(phone.memory!.control.calls).not.toContain('urlLauncher.canLaunch');
      });
    });
  });

  describe('permission requests of pages', () => {
    // The second column serves the test title alone; the boolean in the last one is what gets
    // compared.
    test.each([
      ['the web front end', 'granted', 'trusted', true],
      ['another origin', 'denied', 'untrusted', false],
    ] as const)(
      'from %s: camera and microphone %s, nobody asked',
      async (_, _answer, origin, granted) => {
        const phone = await device.launch();
        expect(await phone.askPermission(['camera', 'microphone'], origin)).toBe(granted);
        // The page gets its answer from its origin alone, so no permission request may reach the
        // user, whether it is granted or denied.
        expect(phone.permissionRequests()).toEqual([]);
      },
    );

    memoryOnly(device, 'origins', () => {
      // The first origin is granted because the deployment lists it; the second merely starts with
      // the store's host name and is denied. A denial carries an empty resource list, not the
      // requested names.
      test.each([
        ['a listed origin', 'https://viewer.example.com', ['https://viewer.example.com'], 'grant'],
        ['a look-alike host', 'https://store.example.com.evil.test', [], 'deny'],
      ] as const)('from %s: %s', async (_, origin, extraTrustedOrigins, action) => {
        const { memory } = await launchMemory({ deployment: { extraTrustedOrigins } });
        const answer = await memory!.webView!.askPermission(['camera', 'microphone'], origin);
        expect(answer).toEqual(
          action === 'grant'
            ? { action, resources: ['camera', 'microphone'] }
            : { action, resources: [] },
        );
      });
    });
  });

  describe('back key and content process', () => {
    test('steps back in the history and never closes the app on its first page', async () => {
      const phone = await device.launch();
      const start = phone.currentUrl();
      await phone.tapLink(`${phone.webOrigin}/ebook/ebookAll`);
      // Back must be pressed after the list page is showing. Pressed too soon, it would fall on
      // the first page, where there is no history to step back through.
      await phone.until(() => phone.currentUrl() !== start, 'the list page');
      await phone.pressBack();
      await phone.until(() => phone.currentUrl() === start, 'the start page again');
      expect(phone.presence()).toBe('foreground');
    });

    test('a terminated content process is logged and the page reloaded', async () => {
      const phone = await device.launch();
      const shown = phone.currentUrl();
      await phone.crashContentProcess();
      const crashAt = phone.debugLog.indexOf('WebView content process terminated');
      // This guards the next line: with the message missing, indexOf gives -1, the slice would
      // start at 0, and the load line from the start would pass for a reload.
      expect(crashAt).toBeGreaterThanOrEqual(0);
      // The same load line was already logged when the page first opened, so just the part of the
      // log after the crash can show a reload.
      expect(phone.debugLog.slice(crashAt + 1)).toContain(`onLoadStop, url:${shown}`);
      expect(phone.currentUrl()).toBe(shown);
    });

    memoryOnly(device, 'exactRequests', () => {
      test('on the first page of the history, back changes nothing', async () => {
        const phone = await launchMemory();
        const start = phone.currentUrl();
        await phone.pressBack();
        expect(phone.currentUrl()).toBe(start);
        expect(phone.presence()).toBe('foreground');
      });
    });
  });

  describe('hooks', () => {
    test('the resume hook acts only on a return to the foreground, every time', async () => {
      const phone = await device.launch();
      await phone.sendToBackground();
      // This one check comes from the start; going to the background adds none. Each of the two
      // returns adds one, which makes 3 checks but 2 language reports, as the start writes no such
      // report.
      expect(verifications(phone.debugLog)).toHaveLength(1);
      await phone.bringToForeground();
      await phone.sendToBackground();
      await phone.bringToForeground();
      await phone.until(() => verifications(phone.debugLog).length === 3, 'two more checks');
      expect(languageReports(phone.debugLog)).toHaveLength(2);
    });

    // The parameters follow the column order of the tables below, so the function can be passed to
    // each directly. The answer is what a request would return if made; the status decides whether
    // one is made at all.
    const askedAtStart = async (status: PermissionStatus, asked: readonly string[]) => {
      const phone = await device.launch({
        permissions: { microphone: { status, answer: 'permanentlyDenied' } },
      });
      expect(phone.permissionRequests()).toEqual(asked);
    };
    test.each([
      ['denied', ['microphone']],
      ['permanentlyDenied', []],
      ['granted', []],
    ] as const)('microphone %s at the start: asked %j', askedAtStart);
    // This status has a table of its own so that it can be skipped on devices that cannot show it,
    // while the other three still run.
    test.skipIf(cannotShow(device, 'iosPermissionStatus')).each([['restricted', []]] as const)(
      'microphone %s at the start: asked %j',
      askedAtStart,
    );

    memoryOnly(device, 'portInternals', () => {
      test('the start hook starts its steps in order, before the first build', async () => {
        const phone = await launchMemory();
        const memory = phone.memory!;
        const calls = memory.control.calls;
        // The comparison covers everything recorded after runApp, so an extra, missing or
        // reordered platform call fails it.
        expect(calls.slice(calls.indexOf('toolkit.runApp') + 1)).toEqual([
          'storeVersion.check',
          'permissions.status(microphone)',
          'messaging.defaultClient',
          'messaging.getInitialMessage',
          'downloader.registerCallback',
        ]);
        // The log gives the order: the version check must be written before the first
        // "widget.langCd:" line, which marks the first build.
        const verify = phone.debugLog.indexOf('_verifyVersion');
        expect(verify).toBeLessThan(
          phone.debugLog.findIndex((l) => l.startsWith('widget.langCd:')),
        );
        // The port name has to be registered by the end of the start; the end hook's test looks up
        // the same name and expects null.
        expect(await memory.platform.ports.lookupPortByName('downloader_send_port')).not.toBeNull();
        expect(memory.downloads.callback).toEqual({ entry: 'downloadCallback', step: 10 });
      });

      test('the end hook removes the port name and stops the resume hook', async () => {
        const phone = await launchMemory();
        const memory = phone.memory!;
        memory.removeScreen();
        await phone.settle();
        expect(await memory.platform.ports.lookupPortByName('downloader_send_port')).toBeNull();
        await phone.sendToBackground();
        await phone.bringToForeground();
        // The single check is the one from the start. A resume hook still attached would have made
        // it 2.
        expect(verifications(phone.debugLog)).toHaveLength(1);
      });
    });
  });
}
