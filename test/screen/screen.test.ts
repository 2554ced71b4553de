/*
 * Checks the app screen on an in-memory phone, from the first URL it loads to the removal of the
 * screen. Each test calls launchApp with the conditions it needs, acts on the web view or the
 * app's life cycle, and compares what was recorded: loads, log lines, launches, permission
 * requests and platform calls. Web view calls return their answer directly, so a test can see the
 * decision as well as its effect. Back presses, crashes, released settings and screen removal need
 * settle before their results are read, while moves to the background and foreground are checked
 * at once.
 */
import { describe, expect, test } from 'vitest';
import { defaultWebViewUserAgent } from '../../devices/memory/web_view.ts';
import { launchApp } from '../support/launch.ts';

/**
 * The origin every launch here is expected to use; the bridge and permission tests treat it as the
 * web front end.
 */
const web = 'https://store.example.com';

describe('start URL and layout', () => {
  // Form encoding applies to the token: in "a.b~c d/é+" the space turns into "+" and the real plus
  // sign into %2B, while "." and "~" stay. An empty token keeps its key but loses the "=".
  test.each([
    ['', 'ko', 'fcmToken&langCd=ko'],
    ['abc:APA91b-x_y', 'en', 'fcmToken=abc%3AAPA91b-x_y&langCd=en'],
    ['a.b~c d/é+', 'en', 'fcmToken=a.b~c+d%2F%C3%A9%2B&langCd=en'],
  ])('token %j and language %s give the query %s', async (token, langCd, query) => {
    const phone = await launchApp({ token, locales: [langCd] });
    expect(phone.webView?.loads[0]).toBe(`${web}/app?${query}`);
    expect(phone.debugLog).toContain(`widget.langCd:${langCd}, widget.fcmToken:${token}`);
  });

  test('the web view fills the safe area of a red screen that keeps its size and never closes', async () => {
    const phone = await launchApp();
    expect(phone.layout).toMatchObject({
      backgroundColor: 0xffe6000a,
      safeArea: { top: true, bottom: true, left: true, right: true },
      resizeToAvoidBottomInset: false,
      canPop: false,
    });
    // Unlike the layout above, the settings must match in full, so a setting added to the screen
    // has to be added here too.
    expect(phone.layout?.webView.initialSettings).toEqual({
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
  test('appends the marker word to the user agent the web view gives', async () => {
    // The cast lets the test pass settings that lack a user agent, which makes the default agent
    // the text before the marker word.
    const phone = await launchApp({ webViewSettings: { javaScriptEnabled: true } as object });
    expect(phone.webView?.settings.userAgent).toBe(`${defaultWebViewUserAgent} MorvantaApp`);
    expect(phone.debugLog).toContain('onWebViewCreated');
  });

  test('without settings from the web view, new ones keep file access off', async () => {
    // Null stands for a web view that returns no settings. The agent then consists of the space
    // and the marker word, and both file access switches must be set to false explicitly.
    const phone = await launchApp({ webViewSettings: null });
    expect(phone.webView?.settings).toMatchObject({
      userAgent: ' MorvantaApp',
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      allowsInlineMediaPlayback: true,
    });
  });

  test('bridge calls before both settings exchanges get no value; afterwards the token', async () => {
    const phone = await launchApp({ token: 'tok', holdWebViewSettings: true });
    const webView = phone.webView!;
    expect(await webView.callBridge('setFcmToken')).toEqual({ ok: true, json: undefined });
    expect(phone.debugLog).not.toContain('onWebViewCreated');

    // Until this release the created-handler is stuck in its settings exchange. Settle must follow
    // before the token is asked for again, and the argument passed along has no effect on the
    // answer.
    webView.releaseSettings();
    await phone.settle();
    expect(await webView.callBridge('setFcmToken', ['ignored'])).toEqual({
      ok: true,
      json: '"tok"',
    });
  });

  // Origins must match in scheme, host and port. Comparing just the beginning of the text would
  // let the look-alike host through, as it starts with the full store origin.
  test.each([
    ['a page of another site', 'https://evil.example.net'],
    ['a look-alike host', 'https://store.example.com.evil.test'],
    ['another port', 'https://store.example.com:8443'],
    ['plain http', 'http://store.example.com'],
  ])('the bridge does not answer %s', async (_, origin) => {
    const phone = await launchApp();
    expect(await phone.webView!.callBridge('setFcmToken', [], origin)).toEqual({
      ok: true,
      json: undefined,
    });
  });
});

describe('close URL of the viewer', () => {
  // The query is part of the address because the load line in the log is expected to repeat it
  // unchanged.
  const viewer = `${web}/index.php/viewer/fixed/skin1/pd?book=1`;

  test('is the last e-book list page, across list and viewer pages', async () => {
    const phone = await launchApp();
    const webView = phone.webView!;
    // No list or viewer page has been opened yet, so there is no value, not even an empty string.
    expect(await webView.callBridge('setCloseUrl')).toEqual({ ok: true, json: undefined });

    // The second list page replaces the first as close URL, and opening the viewer afterwards must
    // not replace it again.
    await webView.tapLink(`${web}/ebook/ebookAll?page=2`);
    await webView.tapLink(`${web}/ebook/myEbook?tab=read`);
    await webView.tapLink(viewer);
    expect(await webView.callBridge('setCloseUrl')).toEqual({
      ok: true,
      json: JSON.stringify(`${web}/ebook/myEbook?tab=read`),
    });
    expect(phone.debugLog).toContain(`onLoadStop, url:${viewer}`);
  });

  test('is empty for a viewer reached without a list page, also for the preview', async () => {
    const phone = await launchApp();
    await phone.webView!.tapLink(`${web}/index.php/viewer/fixed/skin1/preview`);
    // The JSON text of an empty string is two quotation marks, so the viewer does get an answer,
    // unlike the start page.
    expect(await phone.webView!.callBridge('setCloseUrl')).toEqual({ ok: true, json: '""' });
  });

  test('a page finish without a URL logs "null" and changes nothing', async () => {
    const phone = await launchApp();
    phone.webView!.finishLoading(null);
    expect(phone.debugLog).toContain('onLoadStop, url:null');
    expect(phone.errors).toEqual([]);
  });
});

describe('navigation policy', () => {
  const appStore = 'itms-apps://itunes.apple.com/app/id000000000';

  test.each([appStore, appStore.replace('itms-apps', 'ITMS-Apps')])(
    '%s opens outside the app and the page stays',
    async (url) => {
      const phone = await launchApp();
      const before = phone.webView!.currentUrl();
      // "cancel" stops the web view from following the link itself, which is why the current URL
      // below is unchanged although the launch took place.
      expect(await phone.webView!.tapLink(url)).toBe('cancel');
      expect(phone.launches).toEqual([{ url, mode: 'platformDefault' }]);
      expect(phone.webView!.currentUrl()).toBe(before);
    },
  );

  test('a link the launcher cannot open is left to the web view', async () => {
    const phone = await launchApp({ canLaunch: () => false });
    // The opposite outcome to the launch case: the refusal turns the decision into "allow", and
    // the web view ends up on the store address.
    expect(await phone.webView!.tapLink(appStore)).toBe('allow');
    expect(phone.launches).toEqual([]);
    expect(phone.webView!.currentUrl()).toBe(appStore);
  });

  test('other links and a navigation without URL are allowed without asking the launcher', async () => {
    const phone = await launchApp();
    expect(await phone.webView!.tapLink(`${web}/ebook/ebookAll`)).toBe('allow');
    expect(await phone.webView!.tapLink(null)).toBe('allow');
    // Neither the ordinary link nor the null URL may cost a launcher query; the call record shows
    // this where the launch list could not.
    expect(phone.control.calls).not.toContain('urlLauncher.canLaunch');
  });
});

describe('permission requests of pages', () => {
  // The front end's own origin is granted with an empty extra list, so it needs no entry there.
  // The viewer origin gets its grant through the list.
  test.each([
    ['the web front end', web, [], 'grant'],
    ['a listed origin', 'https://viewer.example.com', ['https://viewer.example.com'], 'grant'],
    ['another origin', 'https://ads.example.net', [], 'deny'],
    ['a look-alike host', 'https://store.example.com.evil.test', [], 'deny'],
  ] as const)('from %s: %s', async (_, origin, extraTrustedOrigins, action) => {
    const phone = await launchApp({ deployment: { extraTrustedOrigins } });
    const answer = await phone.webView!.askPermission(['camera', 'microphone'], origin);
    expect(answer).toEqual(
      action === 'grant'
        ? { action, resources: ['camera', 'microphone'] }
        : { action, resources: [] },
    );
    expect(phone.permissionRequests).toEqual([]);
  });
});

describe('back key and content process', () => {
  test('steps back in the history and never closes the app on its first page', async () => {
    const phone = await launchApp();
    const webView = phone.webView!;
    const start = webView.currentUrl();
    // The first back press happens with nothing behind the start page and must leave it showing;
    // the second, after one link, returns to it.
    phone.pressBack();
    await phone.settle();
    expect(webView.currentUrl()).toBe(start);

    await webView.tapLink(`${web}/ebook/ebookAll`);
    phone.pressBack();
    await phone.settle();
    expect(webView.currentUrl()).toBe(start);
  });

  test('a terminated content process is logged and the page reloaded', async () => {
    const phone = await launchApp();
    phone.webView!.crashContentProcess();
    await phone.settle();
    expect(phone.webView!.crashed).toBe(false);
    // Taking the last two lines proves both order and completeness: the page finishes loading
    // straight after the crash message, and nothing is logged after that.
    expect(phone.debugLog.slice(-2)).toEqual([
      'WebView content process terminated',
      `onLoadStop, url:${phone.webView!.currentUrl()}`,
    ]);
  });
});

describe('hooks', () => {
  test('the start hook starts its steps in order, before the first build', async () => {
    const phone = await launchApp();
    const calls = phone.control.calls;
    // The slice drops what happened up to runApp, leaving the five calls of the start hook to be
    // compared in exact order.
    const afterRunApp = calls.slice(calls.indexOf('toolkit.runApp') + 1);
    expect(afterRunApp).toEqual([
      'storeVersion.check',
      'permissions.status(microphone)',
      'messaging.defaultClient',
      'messaging.getInitialMessage',
      'downloader.registerCallback',
    ]);
    const verify = phone.debugLog.indexOf('_verifyVersion');
    expect(verify).toBeLessThan(phone.debugLog.findIndex((l) => l.startsWith('widget.langCd:')));
    expect(await phone.platform.ports.lookupPortByName('downloader_send_port')).not.toBeNull();
    expect(phone.downloads.callback).toEqual({ entry: 'downloadCallback', step: 10 });
  });

  test('the resume hook acts only on a return to the foreground, every time', async () => {
    const phone = await launchApp();
    const verifications = (): number => phone.debugLog.filter((l) => l === '_verifyVersion').length;
    phone.sendToBackground();
    expect(verifications()).toBe(1);
    phone.bringToForeground();
    phone.sendToBackground();
    phone.bringToForeground();
    // One check from the start plus one for each of the two returns gives 3. The language report
    // is tied to the returns alone, hence 2.
    expect(verifications()).toBe(3);
    expect(phone.debugLog.filter((l) => l.startsWith('~~~resumed~~~'))).toHaveLength(2);
  });

  test('the end hook removes the port name and stops the resume hook', async () => {
    const phone = await launchApp();
    phone.removeScreen();
    // The port name is looked up after settle, because its removal may not be complete when
    // removeScreen returns.
    await phone.settle();
    expect(await phone.platform.ports.lookupPortByName('downloader_send_port')).toBeNull();
    phone.sendToBackground();
    phone.bringToForeground();
    expect(phone.debugLog.filter((l) => l === '_verifyVersion')).toHaveLength(1);
  });

  // Just "denied" leads to a request. The other three are taken as settled, so the user is not
  // asked again.
  test.each([
    ['denied', ['microphone']],
    ['permanentlyDenied', []],
    ['restricted', []],
    ['granted', []],
  ] as const)('microphone %s: asked %j', async (status, asked) => {
    // Storage is given as granted, and the whole request list is compared, so asking for anything
    // besides the microphone would fail.
    const phone = await launchApp({
      permissions: {
        microphone: { status, answer: 'permanentlyDenied' },
        storage: { status: 'granted', answer: 'granted' },
      },
    });
    expect(phone.permissionRequests).toEqual(asked);
  });
});
