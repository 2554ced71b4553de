// The shadow web view as the Android reference describes it: loads on a later turn of the main
// looper, the client asked only about navigations the page starts, the page model running the
// device's own bridge script, androidx.webkit's origin rules and features, and what bites.
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeObjectName, documentStartScript } from '../../../devices/android/bridge_script.ts';
import * as ui from '../../../devices/android/shadows/framework/ui/driver_view.ts';
import type {
  JavaScriptReplyProxy,
  WebMessageCompat,
  WebMessageListener,
  WebViewCompat as WebViewCompatClass,
  WebViewFeature as WebViewFeatureClass,
} from '../../../devices/android/shadows/framework/ui/androidx_webkit.ts';
import type {
  DownloadListener,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  WebChromeClient,
  WebResourceRequest,
  WebView,
  WebViewClient,
} from '../../../devices/android/shadows/framework/ui/webkit.ts';
import { barePhone, fakeActivity, java, type BarePhone } from './ui_fixture.ts';

/**
 * One log shared by the client's callbacks, so a test can check their order across different kinds
 * of event.
 */
type Events = string[];
/** An installed Java class: the shadow, and the runtime's extend. */
type JavaClass<T> = T & { extend(implementation: object): T };
type Interface<T> = new (implementation: object) => T;

let phone: BarePhone;
afterEach(() => phone.uninstall());

/**
 * Installs the phone as well as the view, so a test must call it before using phone. The returned
 * events and state are live: the client writes to the one and reads the other on every callback.
 */
function webView(settings: Record<string, unknown> = {}, sdkInt = 34) {
  phone = barePhone(settings, sdkInt);
  const events: Events = [];
  const view = new (java<typeof WebView>('android.webkit.WebView'))(fakeActivity());
  // Android's web view starts with JavaScript off. Without this no page script would run, and with
  // it no bridge.
  view.getSettings().setJavaScriptEnabled(true);
  // The client's answers, which a test may change after the client is set. By default navigations
  // go ahead and a lost renderer counts as handled.
  const state = { override: (_url: string) => false, goneAnswer: true };
  const Client = java<JavaClass<typeof WebViewClient>>('android.webkit.WebViewClient').extend({
    shouldOverrideUrlLoading(_view: unknown, request: WebResourceRequest) {
      // getUrl returns a Uri object and not a string, hence the conversion.
      const url = String(request.getUrl());
      events.push(`ask ${url}${request.isRedirect() ? ' (redirect)' : ''}`);
      // True means that the app takes the navigation over and the web view does not load it.
      return state.override(url);
    },
    onPageStarted: (_view: unknown, url: string) => events.push(`started ${url}`),
    onPageFinished: (_view: unknown, url: string) => events.push(`finished ${url}`),
    onRenderProcessGone(_view: unknown, detail: RenderProcessGoneDetail) {
      events.push(`gone crashed=${detail.didCrash()}`);
      // True says that the app coped with the loss; false lets the system kill the process.
      return state.goneAnswer;
    },
  });
  view.setWebViewClient(new Client());
  return { view, events, state };
}

/**
 * Sets up both halves of the bridge: the native object that receives messages and the script that
 * runs at document start. Tests call it before loadUrl, as both take effect for pages loaded
 * afterwards.
 */
function bridge(
  view: WebView,
  rules: string[],
  onMessage: (origin: string, data: string, main: boolean, reply: JavaScriptReplyProxy) => void,
) {
  // The same set goes to the listener and to the script, so a frame gets either both or neither.
  const set = new Set(rules);
  const WebViewCompat = java<typeof WebViewCompatClass>('androidx.webkit.WebViewCompat');
  const Listener = java<Interface<WebMessageListener>>(
    'androidx.webkit.WebViewCompat.WebMessageListener',
  );
  WebViewCompat.addWebMessageListener(
    view,
    bridgeObjectName,
    set,
    new Listener({
      onPostMessage(
        _v: unknown,
        message: WebMessageCompat,
        origin: { toString(): string },
        main: boolean,
        reply: JavaScriptReplyProxy,
      ) {
        // getData may be null, which the handler sees as an empty string.
        onMessage(origin.toString(), message.getData() ?? '', main, reply);
      },
    }),
  );
  WebViewCompat.addDocumentStartJavaScript(view, documentStartScript(), set);
}

describe('the web view loads', () => {
  it('a page on a later turn of the looper, and keeps the history', async () => {
    const { view, events } = webView();
    view.loadUrl('https://store.test/app');
    // loadUrl has returned, but no callback has run and there is no current address yet. Both come
    // with the looper's next turns.
    expect(events).toEqual([]);
    expect(view.getUrl()).toBeNull();
    // Settling between the two loads lets the first page finish and become a history entry of its
    // own.
    await phone.settle();
    view.loadUrl('https://store.test/list');
    await phone.settle();
    expect(events).toEqual([
      'started https://store.test/app',
      'finished https://store.test/app',
      'started https://store.test/list',
      'finished https://store.test/list',
    ]);
    expect(view.canGoBack()).toBe(true);
    view.goBack();
    await phone.settle();
    expect(view.getUrl()).toBe('https://store.test/app');
    expect(view.canGoBack()).toBe(false);
    view.reload();
    await phone.settle();
    // Going back moves the index to 0 and keeps the later entry. Neither going back nor reloading
    // adds an entry, and neither counts as a load of an address.
    expect(ui.history(phone)).toEqual({
      entries: ['https://store.test/app', 'https://store.test/list'],
      index: 0,
    });
    expect(ui.loads(phone)).toEqual(['https://store.test/app', 'https://store.test/list']);
  });

  it('asks the client about a navigation the page starts, never about loadUrl', async () => {
    const { view, events, state } = webView();
    // Takes over any address containing blocked, and lets the others through.
    state.override = (url) => url.includes('blocked');
    view.loadUrl('https://store.test/app');
    await phone.settle();
    ui.tapLink(phone, '/blocked');
    await phone.settle();
    // The client answered true, so the page stays where it was, and the blocked address shows no
    // started event either.
    expect(view.getUrl()).toBe('https://store.test/app');
    ui.locationReplace(phone, 'https://store.test/next');
    await phone.settle();
    expect(events).toEqual([
      'started https://store.test/app',
      'finished https://store.test/app',
      'ask https://store.test/blocked',
      'ask https://store.test/next',
      'started https://store.test/next',
      'finished https://store.test/next',
    ]);
    // location.replace took the entry's place.
    expect(ui.history(phone).entries).toEqual(['https://store.test/next']);
  });

  it('asks about a sub-frame only for an address it cannot load itself', async () => {
    const { view, events } = webView();
    view.loadUrl('https://store.test/app');
    await phone.settle();
    ui.addFrame(phone, 'https://ads.test/frame');
    // Runs inside the frame of the other origin. The closing 0 gives the script a plain value as
    // its result.
    await ui.runPageScript(phone, "location.assign('/next'); 0", 'https://ads.test');
    await phone.settle();
    await ui.runPageScript(phone, "location.assign('intent://x'); 0", 'https://ads.test');
    await phone.settle();
    // The first two events belong to the main page. Moving the frame to an https address raised no
    // callback at all, whereas the intent address is put to the client, which here lets it pass.
    expect(events.slice(2)).toEqual(['ask intent://x']);
    expect(ui.frames(phone).map((frame) => frame.url)).toEqual([
      'https://store.test/app',
      'intent://x',
    ]);
  });

  it('asks about a server redirect, whoever started the load', async () => {
    const { view, events } = webView();
    ui.serveRedirect(phone, 'https://store.test/old', 'https://store.test/new');
    view.loadUrl('https://store.test/old');
    await phone.settle();
    // The old address appears in no event: the client is asked about the new one, and started is
    // reported for that alone. This holds although the app itself began the load.
    expect(events).toEqual([
      'ask https://store.test/new (redirect)',
      'started https://store.test/new',
      'finished https://store.test/new',
    ]);
  });

  it.each([
    [301, 'GET', null],
    [302, 'GET', null],
    [303, 'GET', null],
    [307, 'POST', 'book=1'],
    [308, 'POST', 'book=1'],
  ] as const)('a form POST redirected by %i arrives as %s', async (status, method, body) => {
    const { view, events } = webView();
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // The rows follow HTTP: 301, 302 and 303 turn the POST into a GET and drop the form data,
    // while 307 and 308 repeat the method and the body.
    ui.serveRedirect(phone, 'https://store.test/order', 'https://store.test/done', status);
    ui.submitForm(phone, '/order', 'book=1');
    await phone.settle();
    // The POST itself is never asked about; its redirect is.
    expect(events.slice(2, 3)).toEqual(['ask https://store.test/done (redirect)']);
    // The referer stays the page that sent the form, in full, because the target has the same
    // origin.
    expect(ui.documentRequest(phone)).toEqual({
      url: 'https://store.test/done',
      method,
      body,
      referer: 'https://store.test/app',
    });
  });

  it.each([
    [
      'within the origin, the full address',
      'https://store.test/next',
      'https://store.test/app?q=1',
    ],
    ['to another origin, the origin alone', 'https://other.test/x', 'https://store.test/'],
    ['from https to http, nothing', 'http://store.test/x', null],
  ])('a link sends as Referer %s; loadUrl none', async (_, target, referer) => {
    const { view } = webView();
    // The address has a query and a fragment on purpose. A link within the origin sends the query
    // along, but #top is left out of the referer.
    view.loadUrl('https://store.test/app?q=1#top');
    await phone.settle();
    // A load by the app has no page behind it, so it sends no referer.
    expect(ui.documentRequest(phone)?.referer).toBeNull();
    ui.tapLink(phone, target);
    await phone.settle();
    expect(ui.documentRequest(phone)?.referer).toBe(referer);
  });

  it('leaves a geolocation prompt waiting while no chrome client answers it', async () => {
    const { view } = webView();
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // The plain class overrides nothing, so no one answers the prompt.
    view.setWebChromeClient(new (java<typeof WebChromeClient>('android.webkit.WebChromeClient'))());
    const prompt = ui.askGeolocation(phone);
    await phone.settle();
    // Null means still waiting, which differs from a refusal.
    expect(prompt.answer).toBeNull();
  });

  it('gives the user agent of an Android web view, and its own again for null', () => {
    const { view } = webView({ webViewUserAgent: 'Mozilla/5.0 (Linux; Android 9; wv) Chrome/70' });
    const settings = view.getSettings();
    settings.setUserAgentString('custom');
    expect(settings.getUserAgentString()).toBe('custom');
    // Null removes the custom value and brings back the one from the phone's settings, not an
    // empty string.
    settings.setUserAgentString(null);
    expect(settings.getUserAgentString()).toBe('Mozilla/5.0 (Linux; Android 9; wv) Chrome/70');
  });
});

describe('the page bridge over androidx.webkit', () => {
  it("runs the device's document-start script in trusted frames only and carries calls both ways", async () => {
    const { view } = webView();
    const seen: [string, string, boolean][] = [];
    bridge(view, ['https://store.test'], (origin, data, main, reply) => {
      seen.push([origin, data, main]);
      const { id } = JSON.parse(data) as { id: number };
      // The reply repeats the call's id, which ties it to the promise waiting in the page. The
      // json field holds encoded JSON, so the string token-1 keeps its own quotes inside it.
      reply.postMessage(JSON.stringify({ id, ok: true, json: '"token-1"' }));
    });
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // Not awaited yet: the call and its reply both need looper turns, which settle supplies.
    const outcome = ui.callBridge(phone, 'getToken', [1, 'a']);
    await phone.settle();
    expect(await outcome).toEqual({ ok: true, json: '"token-1"' });
    expect(seen).toEqual([
      ['https://store.test', JSON.stringify({ id: 1, name: 'getToken', args: [1, 'a'] }), true],
    ]);
    // A frame of another origin has neither the injected object nor the page bridge.
    const stranger = ui.callBridge(phone, 'getToken', [], 'https://ads.test');
    await phone.settle();
    // The refusal comes from the page's side. The app's listener is not reached, as the unchanged
    // length of seen confirms.
    expect(await stranger).toEqual({ ok: false, message: 'no app bridge' });
    expect(
      ui.frames(phone).map((frame) => [frame.origin, frame.isMainFrame, frame.injected]),
    ).toEqual([
      ['https://store.test', true, [bridgeObjectName]],
      ['https://ads.test', false, []],
    ]);
    expect(seen).toHaveLength(1);
  });

  it('keeps the page bridge from a page script that would replace it', async () => {
    const { view } = webView();
    bridge(view, ['https://store.test'], () => {});
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // The assignment raises no error, it simply has no effect: callHandler is still a function
    // afterwards in the same script.
    await expect(
      ui.runPageScript(phone, 'window.appBridge = 1; typeof window.appBridge.callHandler'),
    ).resolves.toBe('function');
  });

  it.each([
    ['https://store.test', 'https://store.test', true],
    ['https://store.test', 'https://store.test:443', true],
    ['https://store.test', 'http://store.test', false],
    ['https://store.test', 'https://store.test:8443', false],
    ['https://store.test:8443', 'https://store.test:8443', true],
    ['https://*.store.test', 'https://cdn.store.test', true],
    ['https://*.store.test', 'https://a.b.store.test', true],
    ['https://*.store.test', 'https://store.test', false],
    ['http://127.0.0.1:4710', 'http://127.0.0.1:4710', true],
    ['*', 'https://anyone.test', true],
  ])('rule %s lets a frame of %s have the object: %s', async (rule, origin, allowed) => {
    const { view } = webView();
    // In the table, port 443 equals no port for https, and another port or scheme is a different
    // origin. A wildcard covers subdomains at any depth, so a.b.store.test matches, but not
    // store.test itself.
    bridge(view, [rule], () => {});
    view.loadUrl(`${origin}/page`);
    await phone.settle();
    // The first frame is the main one. It loads whatever the rule says; the rule decides just
    // whether the object is injected.
    expect(ui.frames(phone)[0]!.injected).toEqual(allowed ? [bridgeObjectName] : []);
  });

  it.each([
    'https://store.test/',
    'https://store.test/app',
    'store.test',
    'https://',
    'https://*',
    'https://sto*re.test',
    'https://*.127.0.0.1',
    'https://store.test:0',
    'https://store.test:99999',
    'myapp://host',
  ])('refuses the malformed rule %s as androidx does', (rule) => {
    const { view } = webView();
    // The rule is rejected on registration, before any page is loaded.
    expect(() => bridge(view, [rule], () => {})).toThrow(/^java\.lang\.IllegalArgumentException/);
  });

  it('throws UnsupportedOperationException on an old web view, which reports both features missing', () => {
    const { view } = webView({ webViewFeatures: [] });
    const WebViewFeature = java<typeof WebViewFeatureClass>('androidx.webkit.WebViewFeature');
    expect(WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)).toBe(false);
    expect(WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)).toBe(false);
    // The feature check above and this exception go together, so code that skips the check gets
    // the exception.
    expect(() => bridge(view, ['https://store.test'], () => {})).toThrow(
      /^java\.lang\.UnsupportedOperationException/,
    );
  });

  it('runs no script at all with JavaScript off', async () => {
    const { view } = webView();
    // Undoes what webView switched on. Registering the bridge still works without JavaScript; it
    // is running a script that fails.
    view.getSettings().setJavaScriptEnabled(false);
    bridge(view, ['https://store.test'], () => {});
    view.loadUrl('https://store.test/app');
    await phone.settle();
    await expect(ui.runPageScript(phone, '1')).rejects.toThrow(/JavaScript is off/);
  });
});

describe("the chrome client's questions", () => {
  // Extends the class with just the given callbacks; the others keep the behaviour of the base
  // class.
  function chrome(view: WebView, client: Partial<WebChromeClient>) {
    const Chrome = java<JavaClass<typeof WebChromeClient>>('android.webkit.WebChromeClient').extend(
      client,
    );
    view.setWebChromeClient(new Chrome());
  }

  it('grants all the page asked or nothing, and takes one answer', async () => {
    const { view } = webView();
    const answers: unknown[] = [];
    chrome(view, {
      onPermissionRequest(request: PermissionRequest) {
        answers.push(request.getOrigin().toString());
        // Grants the camera alone, whatever was asked. A request for camera and microphone then
        // yields null, while a request for the camera gets it.
        request.grant([
          java<typeof PermissionRequest>('android.webkit.PermissionRequest').RESOURCE_VIDEO_CAPTURE,
        ]);
        // The request has just been answered, so a second answer throws. The error is caught here
        // to be logged, since each request should add its origin and then the error.
        try {
          request.deny();
        } catch (error) {
          answers.push(String(error));
        }
      },
    });
    view.loadUrl('https://store.test/app');
    await phone.settle();
    const camera = 'android.webkit.resource.VIDEO_CAPTURE';
    // Both requests are open before the looper turns, and they are answered in the order they were
    // made.
    const both = ui.askPermission(phone, [camera, 'android.webkit.resource.AUDIO_CAPTURE']);
    const one = ui.askPermission(phone, [camera]);
    await phone.settle();
    expect(await both).toBeNull();
    expect(await one).toEqual([camera]);
    expect(answers).toEqual([
      'https://store.test/',
      'java.lang.IllegalStateException: Either grant() or deny() has been already called.',
      'https://store.test/',
      'java.lang.IllegalStateException: Either grant() or deny() has been already called.',
    ]);
  });

  it("holds the page's script while a confirm is open, and takes the first answer", async () => {
    const { view } = webView();
    let result: JsResult | undefined;
    chrome(view, {
      onJsConfirm(_v: WebView, _url: string, _message: string, given: JsResult) {
        // Kept for later, so the confirm stays open after the callback returns. Returning true
        // tells the web view that the app will answer.
        result = given;
        return true;
      },
    });
    let replies = 0;
    bridge(view, ['https://store.test'], (_origin, data, _main, reply) => {
      reply.postMessage(JSON.stringify({ id: (JSON.parse(data) as { id: number }).id, ok: true }));
    });
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // Counts when the reply arrives, so the test can tell a reply that is still held from one that
    // was delivered.
    const call = ui.callBridge(phone, 'x').then(() => replies++);
    // Gives queued promise callbacks a chance to run before the confirm takes hold of the page.
    await Promise.resolve();
    const confirmed = ui.scriptConfirm(phone, 'Leave?');
    await phone.settle();
    // The app's reply waits for the frame, which the confirm holds.
    expect(replies).toBe(0);
    // The first answer counts, so the result is false and the confirm call after it changes
    // nothing.
    result!.cancel();
    result!.confirm();
    expect(await confirmed).toBe(false);
    // With the confirm closed, these turns deliver the reply that was held back.
    await phone.settle();
    await call;
    expect(replies).toBe(1);
  });

  it("shows the web view's own dialog when the app leaves an alert to it", async () => {
    const { view } = webView();
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // No chrome client is set, so the web view opens a dialog itself. The promise stays open until
    // OK is pressed, and awaiting it here would block the test.
    const alerted = ui.scriptAlert(phone, 'Hello');
    await phone.settle();
    expect(ui.dialogs(phone).map((dialog) => ui.describeDialog(dialog).message)).toEqual(['Hello']);
    ui.pressDialogButton(phone, 'OK');
    await phone.settle();
    await alerted;
    expect(ui.dialogs(phone)).toEqual([]);
  });

  it('offers a download to the listener with the web view user agent', async () => {
    const { view } = webView();
    const offers: unknown[][] = [];
    const Listener = java<Interface<DownloadListener>>('android.webkit.DownloadListener');
    view.setDownloadListener(
      new Listener({ onDownloadStart: (...args: unknown[]) => offers.push(args) }),
    );
    view.loadUrl('https://store.test/app');
    await phone.settle();
    // The offer leaves out the type and the length. The listener then gets
    // application/octet-stream and -1, which means that the length is unknown.
    const taken = ui.offerDownload(phone, {
      url: 'https://store.test/a.epub',
      contentDisposition: 'attachment',
    });
    await phone.settle();
    // True says that the listener took the download.
    expect(await taken).toBe(true);
    expect(offers).toEqual([
      [
        'https://store.test/a.epub',
        view.getSettings().getUserAgentString(),
        'attachment',
        'application/octet-stream',
        -1,
      ],
    ]);
  });
});

describe('a renderer that is gone', () => {
  it('leaves a view that cannot be used again once the client handled it', async () => {
    const { view, events } = webView();
    view.loadUrl('https://store.test/app');
    await phone.settle();
    ui.crashRenderer(phone);
    await phone.settle();
    expect(events.at(-1)).toBe('gone crashed=true');
    // The client answered true, so the app lives on, although its web view is lost.
    expect(ui.killedBy(phone)).toBeNull();
    expect(() => view.loadUrl('https://store.test/app')).toThrow(
      /^java\.lang\.IllegalStateException/,
    );
    // Destroying the view is still allowed, and after it the phone has no current web view.
    view.destroy();
    expect(ui.currentWebView(phone)).toBeUndefined();
  });

  it.each([
    ['a client that does not handle it', 34, false, 'onRenderProcessGone did not handle it'],
    ['a phone older than the callback', 24, true, 'no onRenderProcessGone below API 26'],
  ])('kills the app with %s', async (_case, sdkInt, answer, reason) => {
    const { view, events, state } = webView({}, sdkInt);
    // On API 24 the answer is true and the app dies all the same, because the callback does not
    // exist there and nobody asks for the answer.
    state.goneAnswer = answer;
    view.loadUrl('https://store.test/app');
    await phone.settle();
    ui.crashRenderer(phone);
    await phone.settle();
    expect(ui.killedBy(phone)).toContain(reason);
    // The dead app must have had no gone callback below API 26, so its reason really is the
    // missing callback.
    if (sdkInt < 26) expect(events.some((event) => event.startsWith('gone'))).toBe(false);
  });
});

describe('the thread and the API level', () => {
  it('refuses a web view made off the UI thread', () => {
    phone = barePhone();
    // The phone is installed as usual and then moved off the main thread. The class can still be
    // looked up; constructing it is what throws.
    phone.mainThread = false;
    const WebViewClass = java<typeof WebView>('android.webkit.WebView');
    expect(() => new WebViewClass(fakeActivity())).toThrow(/Only the original thread/);
  });

  it('has no RenderProcessGoneDetail below API 26', () => {
    phone = barePhone({}, 24);
    const Detail = java<typeof RenderProcessGoneDetail>('android.webkit.RenderProcessGoneDetail');
    // The name resolves on API 24 too. The error comes when the class is first used, so merely
    // naming it does no harm.
    expect(() => new Detail(true, 0)).toThrow(/NoClassDefFoundError/);
  });
});
