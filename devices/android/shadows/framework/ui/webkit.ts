// android.webkit: the WebView with its back-forward history, settings and clients. Pages load
// without a network on a later turn of the main looper; a navigation the page starts asks the
// WebViewClient first (a POST never asks; a server redirect always does), loadUrl never does.
// Each document keeps the request that fetched it: method, form body and Referer. A view whose
// renderer is gone cannot be used again.
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import { IllegalStateException } from './ui_errors.ts';
import { Uri } from '../system/uri_intent.ts';
import { AlertDialogBuilder } from './dialogs.ts';
import { ruleMatches, type OriginRule } from './allowed_origins.ts';
import {
  Frame,
  injectedObject,
  originOf,
  refererFrom,
  type DocumentRequest,
  type Page,
} from './page.ts';
import { CookieManager } from './cookies.ts';
import { localStorageOf } from './dom_storage.ts';
import { defaultUserAgent, killAppProcess, uiSettings, uiState } from './state.ts';
import { ViewGroup } from './views.ts';
import { loadFailureOf, type LoadFailure } from '../system/network.ts';

export class WebSettings extends JavaObject {
  static readonly LOAD_DEFAULT = -1;
  private javaScript = false;
  private domStorage = false;
  private mediaGesture = true;
  private fileFromFile = false;
  private universalFromFile = false;
  private userAgent: string | null = null;
  constructor(private readonly defaultAgent: string) {
    super();
  }
  setJavaScriptEnabled(flag: boolean): void {
    this.javaScript = flag;
  }
  getJavaScriptEnabled(): boolean {
    return this.javaScript;
  }
  setDomStorageEnabled(flag: boolean): void {
    this.domStorage = flag;
  }
  getDomStorageEnabled(): boolean {
    return this.domStorage;
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): void {
    this.mediaGesture = require;
  }
  getMediaPlaybackRequiresUserGesture(): boolean {
    return this.mediaGesture;
  }
  setAllowFileAccessFromFileURLs(flag: boolean): void {
    this.fileFromFile = flag;
  }
  getAllowFileAccessFromFileURLs(): boolean {
    return this.fileFromFile;
  }
  setAllowUniversalAccessFromFileURLs(flag: boolean): void {
    this.universalFromFile = flag;
  }
  getAllowUniversalAccessFromFileURLs(): boolean {
    return this.universalFromFile;
  }
  /** null or empty: the web view's own user agent again. */
  setUserAgentString(ua: string | null): void {
    this.userAgent = ua === null || ua === '' ? null : ua;
  }
  getUserAgentString(): string {
    return this.userAgent ?? this.defaultAgent;
  }
  static getDefaultUserAgent(context: unknown): string {
    void context;
    return uiSettings(currentPhone()).webViewUserAgent ?? defaultUserAgent;
  }
}

export class JsResult extends JavaObject {
  private answered = false;
  constructor(private readonly onAnswer: (confirmed: boolean) => void) {
    super();
  }
  confirm(): void {
    this.$answer(true);
  }
  cancel(): void {
    this.$answer(false);
  }
  $answer(confirmed: boolean): void {
    // The web view takes the first answer; a later one is ignored.
    if (this.answered) return;
    this.answered = true;
    this.onAnswer(confirmed);
  }
}

export class PermissionRequest extends JavaObject {
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  static readonly RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  static readonly RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  private processed = false;
  constructor(
    private readonly origin: string,
    private readonly resources: readonly string[],
    private readonly onAnswer: (granted: string[] | null) => void,
  ) {
    super();
  }
  /** The requesting frame's origin with a trailing slash, as the web view gives it. */
  getOrigin(): Uri {
    return Uri.parse(`${this.origin}/`);
  }
  getResources(): string[] {
    return [...this.resources];
  }
  grant(resources: readonly string[]): void {
    this.$validate();
    // The web view grants all or nothing: fewer resources than asked deny the request.
    const given = [...(resources ?? [])].map(String);
    const all = this.resources.every((resource) => given.includes(resource));
    this.onAnswer(all ? [...this.resources] : null);
  }
  deny(): void {
    this.$validate();
    this.onAnswer(null);
  }
  $validate(): void {
    if (!currentPhone().isMainThread()) {
      throw new IllegalStateException('Either grant() or deny() should be called on UI thread');
    }
    if (this.processed) {
      throw new IllegalStateException('Either grant() or deny() has been already called.');
    }
    this.processed = true;
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  constructor(
    private readonly crashed: boolean,
    private readonly priority: number,
  ) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return this.priority;
  }
}

/** The request a navigation hands to shouldOverrideUrlLoading. */
export class WebResourceRequest extends JavaObject {
  constructor(
    private readonly url: string,
    private readonly mainFrame: boolean,
    private readonly redirect: boolean,
    private readonly gesture: boolean,
  ) {
    super();
  }
  getUrl(): Uri {
    return Uri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  getMethod(): string {
    return 'GET';
  }
}

/** What a failed load reports (API 23); the framework makes it. */
export class WebResourceError extends JavaObject {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

export class SslError extends JavaObject {
  static readonly SSL_NOTYETVALID = 0;
  static readonly SSL_EXPIRED = 1;
  static readonly SSL_IDMISMATCH = 2;
  static readonly SSL_UNTRUSTED = 3;
  static readonly SSL_DATE_INVALID = 4;
  static readonly SSL_INVALID = 5;
  constructor(
    private readonly primary: number,
    private readonly url: string,
  ) {
    super();
  }
  getPrimaryError(): number {
    return this.primary;
  }
  hasError(error: number): boolean {
    return error === this.primary;
  }
  getUrl(): string {
    return this.url;
  }
}

/** The answer to a certificate error: the first of proceed or cancel counts. */
export class SslErrorHandler extends JavaObject {
  private answered = false;
  constructor(private readonly onAnswer: (proceed: boolean) => void) {
    super();
  }
  proceed(): void {
    this.$answer(true);
  }
  cancel(): void {
    this.$answer(false);
  }
  $answer(proceed: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.onAnswer(proceed);
  }
}

/** The framework's WebViewClient: every method as its default does. */
export class WebViewClient extends JavaObject {
  static readonly ERROR_UNKNOWN = -1;
  static readonly ERROR_HOST_LOOKUP = -2;
  static readonly ERROR_UNSUPPORTED_AUTH_SCHEME = -3;
  static readonly ERROR_AUTHENTICATION = -4;
  static readonly ERROR_PROXY_AUTHENTICATION = -5;
  static readonly ERROR_CONNECT = -6;
  static readonly ERROR_IO = -7;
  static readonly ERROR_TIMEOUT = -8;
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
  static readonly ERROR_FAILED_SSL_HANDSHAKE = -11;
  static readonly ERROR_BAD_URL = -12;
  static readonly ERROR_FILE = -13;
  static readonly ERROR_FILE_NOT_FOUND = -14;
  static readonly ERROR_TOO_MANY_REQUESTS = -15;
  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): boolean {
    void view;
    void request;
    return false;
  }
  onPageStarted(view: WebView, url: string, favicon: unknown): void {
    void view;
    void url;
    void favicon;
  }
  onPageFinished(view: WebView, url: string): void {
    void view;
    void url;
  }
  /**
   * Both forms under one name, as a subclass of the Java class sees them: the request form
   * (API 23) calls the old one for the main frame, as the framework's default does.
   */
  onReceivedError(
    view: WebView,
    request: WebResourceRequest | number,
    error: WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (request instanceof WebResourceRequest && error instanceof WebResourceError) {
      if (request.isForMainFrame()) {
        this.onReceivedError(
          view,
          error.getErrorCode(),
          error.getDescription(),
          request.getUrl().toString(),
        );
      }
    }
    void failingUrl;
  }
  /** The default cancels the load. */
  onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError): void {
    void view;
    void error;
    handler.cancel();
  }
  /** The default: not handled, so the app's process goes with the renderer. */
  onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): boolean {
    void view;
    void detail;
    return false;
  }
}

/** What a page's geolocation prompt is answered with: allow, and whether to remember it. */
export interface GeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export class WebChromeClient extends JavaObject {
  /** The default denies. */
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
  /** The default does nothing: the page's request waits for an answer that never comes. */
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallback): void {
    void origin;
    void callback;
  }
  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean {
    void view;
    void url;
    void message;
    void result;
    return false;
  }
  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean {
    void view;
    void url;
    void message;
    void result;
    return false;
  }
  /** The default: not handled, so the web view cancels the page's file chooser. */
  onShowFileChooser(view: WebView, callback: unknown, params: unknown): boolean {
    void view;
    void callback;
    void params;
    return false;
  }
}

export interface ValueCallback {
  onReceiveValue(value: string): void;
}

export interface DownloadListener {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): void;
}

export interface MessageListenerEntry {
  name: string;
  rules: OriginRule[];
  /** Sends a page's message to the app's listener. */
  receive(frame: Frame, message: string, deliver: (reply: string) => void): void;
}

export interface StartScriptEntry {
  script: string;
  rules: OriginRule[];
  removed: boolean;
}

/** Android O brought onRenderProcessGone; before it a dead renderer takes the app along. */
const renderProcessGoneLevel = 26;
const requestFormLevel = 24;

export class WebView extends ViewGroup {
  static readonly RENDERER_PRIORITY_WAIVED = 0;
  static readonly RENDERER_PRIORITY_BOUND = 1;
  static readonly RENDERER_PRIORITY_IMPORTANT = 2;
  private readonly phone: ShadowPhoneCore;
  private readonly settings: WebSettings;
  private client: WebViewClient = new WebViewClient();
  private chromeClient: WebChromeClient | null = null;
  private downloadListener: DownloadListener | null = null;
  private navigation = 0;
  readonly $history: string[] = [];
  /** The request of each history entry, beside $history. */
  readonly $entryRequests: DocumentRequest[] = [];
  /** The markup of an entry loaded with loadDataWithBaseURL, beside $history; else null. */
  readonly $entryData: (string | null)[] = [];
  /** The browser's own error page is shown for the current entry, with the failure. */
  $failure: LoadFailure | null = null;
  $index = -1;
  $page: Page | null = null;
  readonly $loads: string[] = [];
  readonly $messageListeners: MessageListenerEntry[] = [];
  readonly $startScripts: StartScriptEntry[] = [];
  $destroyed = false;
  $rendererGone = false;

  constructor(context: unknown, ...rest: unknown[]) {
    super(context);
    void rest;
    this.phone = currentPhone();
    this.settings = new WebSettings(WebSettings.getDefaultUserAgent(context));
    uiState(this.phone).webViews.push(this);
  }

  /** Throws on a view whose renderer is gone; false on a destroyed one (calls are then ignored). */
  $usable(): boolean {
    if (this.$destroyed) return false;
    if (this.$rendererGone) {
      throw new IllegalStateException(
        "This WebView's render process is gone: it cannot be used again, remove and destroy it",
      );
    }
    return true;
  }

  getSettings(): WebSettings {
    this.$usable();
    return this.settings;
  }
  setWebViewClient(client: WebViewClient): void {
    if (this.$usable()) this.client = client ?? new WebViewClient();
  }
  getWebViewClient(): WebViewClient {
    this.$usable();
    return this.client;
  }
  setWebChromeClient(client: WebChromeClient | null): void {
    if (this.$usable()) this.chromeClient = client;
  }
  getWebChromeClient(): WebChromeClient | null {
    this.$usable();
    return this.chromeClient;
  }
  setDownloadListener(listener: DownloadListener | null): void {
    if (this.$usable()) this.downloadListener = listener;
  }
  loadUrl(url: string, additionalHttpHeaders?: unknown): void {
    void additionalHttpHeaders;
    if (!this.$usable()) return;
    this.$loads.push(url);
    uiState(this.phone).loads.push(url);
    // The app's own load sends no Referer.
    this.$startNavigation(url, {
      replace: false,
      historyStep: 0,
      request: { url, method: 'GET', body: null, referer: null },
    });
  }
  /**
   * Shows the markup as a new entry, its address the history URL ("about:blank" without
   * one); the document's origin is the base URL's, opaque without one.
   */
  loadDataWithBaseURL(
    baseUrl: string | null,
    data: string,
    mimeType: string | null,
    encoding: string | null,
    historyUrl: string | null,
  ): void {
    void mimeType;
    void encoding;
    if (!this.$usable()) return;
    const id = ++this.navigation;
    const documentUrl = baseUrl ?? 'about:blank';
    const entryUrl = historyUrl ?? 'about:blank';
    this.phone.postToMain(() => {
      if (id !== this.navigation || this.$destroyed || this.$rendererGone) return;
      this.$history.splice(this.$index + 1, this.$history.length, entryUrl);
      const request: DocumentRequest = {
        url: documentUrl,
        method: 'GET',
        body: null,
        referer: null,
      };
      this.$entryRequests.splice(this.$index + 1, this.$entryRequests.length, request);
      this.$entryData.splice(this.$index + 1, this.$entryData.length, data);
      this.$index = this.$history.length - 1;
      this.$commit(documentUrl, id, request);
    });
  }
  canGoBackOrForward(steps: number): boolean {
    if (!this.$usable()) return false;
    const target = this.$index + steps;
    return target >= 0 && target < this.$history.length;
  }
  goBackOrForward(steps: number): void {
    if (this.canGoBackOrForward(steps) && steps !== 0)
      this.$startNavigation(null, { replace: false, historyStep: steps });
  }
  /**
   * Runs the script in the main frame of the page shown, on a later turn; the callback gets
   * the result as JSON ("null" for a value JSON cannot hold, as a promise's).
   */
  evaluateJavascript(script: string, resultCallback: ValueCallback | null): void {
    if (!this.$usable()) return;
    this.phone.postToMain(() => {
      const frame = this.$page?.frames[0];
      if (!frame || !frame.live || this.$destroyed || this.$rendererGone) return;
      frame.whenFree(() => {
        let result: unknown = null;
        try {
          result = frame.evaluate(String(script));
        } catch {
          // An uncaught error goes to the page's console; the callback hears null.
        }
        let json = 'null';
        try {
          json = result instanceof Promise ? '{}' : (JSON.stringify(result) ?? 'null');
        } catch {
          json = 'null';
        }
        resultCallback?.onReceiveValue(json);
      });
    });
  }
  getUrl(): string | null {
    if (!this.$usable()) return null;
    return this.$history[this.$index] ?? null;
  }
  getOriginalUrl(): string | null {
    return this.getUrl();
  }
  canGoBack(): boolean {
    if (!this.$usable()) return false;
    return this.$index > 0;
  }
  canGoForward(): boolean {
    if (!this.$usable()) return false;
    return this.$index < this.$history.length - 1;
  }
  goBack(): void {
    if (this.$usable() && this.$index > 0)
      this.$startNavigation(null, { replace: false, historyStep: -1 });
  }
  goForward(): void {
    if (this.$usable() && this.canGoForward())
      this.$startNavigation(null, { replace: false, historyStep: 1 });
  }
  reload(): void {
    if (this.$usable() && this.$index >= 0)
      this.$startNavigation(null, { replace: false, historyStep: 0 });
  }
  stopLoading(): void {
    if (this.$usable()) this.navigation++;
  }
  destroy(): void {
    if (this.$destroyed) return;
    this.$destroyed = true;
    this.navigation++;
    for (const frame of this.$page?.frames ?? []) frame.live = false;
  }

  // --- the page's side ---------------------------------------------------------------------

  /**
   * A navigation the page starts (a link, location.assign/replace, a form): a main-frame GET
   * asks the client first, and true cancels it. It sends the page's Referer.
   */
  $pageNavigates(
    frame: Frame,
    url: string,
    how: { replace: boolean; gesture: boolean; post?: string },
  ): void {
    this.phone.postToMain(() => {
      if (this.$destroyed || this.$rendererGone || !frame.live) return;
      const post = how.post !== undefined;
      // A sub-frame asks only about addresses the web view cannot load itself; a POST never.
      const asks = !post && (frame.isMainFrame || !/^https?:/i.test(url));
      if (asks && this.$asks(new WebResourceRequest(url, frame.isMainFrame, false, how.gesture))) {
        return;
      }
      const request: DocumentRequest = {
        url,
        method: post ? 'POST' : 'GET',
        body: how.post ?? null,
        referer: refererFrom(frame.url, url),
      };
      if (frame.isMainFrame)
        this.$startNavigation(url, { replace: how.replace, historyStep: 0, request });
      else this.$loadSubFrame(frame, url);
    });
  }

  /** The client's answer; Android N brought the request form, older phones pass the URL. */
  $asks(request: WebResourceRequest): boolean {
    return this.phone.sdkInt >= requestFormLevel
      ? this.client.shouldOverrideUrlLoading(this, request)
      : this.client.shouldOverrideUrlLoading(this, request.getUrl().toString());
  }

  /** The system ends the renderer: the client hears of it (API 26+), or the app dies with it. */
  $renderProcessGone(detail: RenderProcessGoneDetail): void {
    if (this.$destroyed || this.$rendererGone) return;
    this.$rendererGone = true;
    this.navigation++;
    for (const frame of this.$page?.frames ?? []) frame.live = false;
    if (this.phone.sdkInt < renderProcessGoneLevel) {
      killAppProcess(
        this.phone,
        'The web view renderer crashed (no onRenderProcessGone below API 26)',
      );
      return;
    }
    if (!this.client.onRenderProcessGone(this, detail)) {
      killAppProcess(
        this.phone,
        detail.didCrash()
          ? 'The web view renderer crashed and onRenderProcessGone did not handle it'
          : 'The web view renderer was killed and onRenderProcessGone did not handle it',
      );
    }
  }

  $chrome(): WebChromeClient | null {
    return this.chromeClient;
  }
  $downloadListener(): DownloadListener | null {
    return this.downloadListener;
  }
  $userAgent(): string {
    return this.settings.getUserAgentString();
  }

  /** Adds a sub-frame of another document to the current page; a failed one tells the client. */
  $addFrame(url: string): Frame {
    const page = this.$page;
    if (!page) throw new Error('The web view shows no page to add a frame to');
    const frame = this.$makeFrame(url, false);
    page.frames.push(frame);
    const failure = loadFailureOf(this.phone, url);
    if (failure === 'ssl') {
      this.client.onReceivedSslError(
        this,
        new SslErrorHandler(() => {}),
        new SslError(SslError.SSL_UNTRUSTED, url),
      );
    } else if (failure !== null) {
      this.client.onReceivedError(
        this,
        new WebResourceRequest(url, false, false, false),
        new WebResourceError(failure.errorCode, failure.description),
      );
    }
    return frame;
  }

  /** Opens the page's default JavaScript dialog, as the web view does when the app does not. */
  $defaultJsDialog(
    kind: 'alert' | 'confirm',
    frame: Frame,
    message: string,
    result: JsResult,
  ): void {
    const builder = new AlertDialogBuilder(this.getContext())
      .setTitle(`The page at ${frame.origin} says:`)
      .setMessage(message)
      .setOnCancelListener({ onCancel: () => result.cancel() })
      .setPositiveButton('OK', { onClick: () => result.confirm() });
    if (kind === 'confirm') builder.setNegativeButton('Cancel', { onClick: () => result.cancel() });
    try {
      builder.show();
    } catch {
      result.cancel();
    }
  }

  // --- loading -----------------------------------------------------------------------------

  /** A new address (url and its request), or a step in the history (url null). */
  $startNavigation(
    url: string | null,
    how: { replace: boolean; historyStep: number; request?: DocumentRequest },
  ): void {
    const id = ++this.navigation;
    this.phone.postToMain(() => {
      if (id !== this.navigation || this.$destroyed || this.$rendererGone) return;
      const step = this.$index + how.historyStep;
      const first = url ?? this.$history[step];
      const asked = url === null ? this.$entryRequests[step] : how.request;
      if (first === undefined || asked === undefined) return;
      let target: string = first;
      let request: DocumentRequest = asked;
      // A server redirect: the client is asked about the new address, whoever started the load.
      const redirects = uiState(this.phone).redirects;
      for (let hops = 0; url !== null && redirects.has(target) && hops < 20; hops++) {
        const redirect = redirects.get(target)!;
        target = redirect.to;
        // 307 and 308 repeat the request as it was; 303, and 301/302 after a POST, fetch by GET.
        const keeps = redirect.status === 307 || redirect.status === 308;
        const get = !keeps && (redirect.status === 303 || request.method === 'POST');
        request = get
          ? { url: target, method: 'GET', body: null, referer: request.referer }
          : { ...request, url: target };
        if (this.$asks(new WebResourceRequest(target, true, true, false))) return;
      }
      const land = (failure: LoadFailure | null): void => {
        if (url === null) this.$index = step;
        else if (how.replace && this.$index >= 0) {
          this.$history[this.$index] = target;
          this.$entryRequests[this.$index] = request;
          this.$entryData[this.$index] = null;
        } else {
          this.$history.splice(this.$index + 1, this.$history.length, target);
          this.$entryRequests.splice(this.$index + 1, this.$entryRequests.length, request);
          this.$entryData.splice(this.$index + 1, this.$entryData.length, null);
          this.$index = this.$history.length - 1;
        }
        if (failure === null) {
          // The document is fetched with the cookies of its address, when it has any.
          const cookie = CookieManager.getInstance().$requestHeader(target);
          if (cookie === null) delete request.cookie;
          else request.cookie = cookie;
          this.$commit(target, id, request);
        } else this.$commitFailure(target, id, request, failure);
      };
      // A history step to markup shows it again; anything else is fetched anew.
      if (url === null && this.$entryData[step] != null) {
        land(null);
        return;
      }
      const failure = loadFailureOf(this.phone, target);
      if (failure !== 'ssl') {
        land(failure);
        return;
      }
      // A certificate no authority signed: the client decides; the default cancels the load,
      // which then shows nothing new.
      this.client.onReceivedSslError(
        this,
        new SslErrorHandler((proceed) => {
          if (proceed && id === this.navigation && !this.$destroyed && !this.$rendererGone)
            land(null);
        }),
        new SslError(SslError.SSL_UNTRUSTED, target),
      );
    });
  }

  /**
   * The browser's own error page commits as the failed address's entry; the client hears of
   * the error between the page's start and its finish.
   */
  $commitFailure(url: string, id: number, request: DocumentRequest, failure: LoadFailure): void {
    for (const frame of this.$page?.frames ?? []) frame.live = false;
    this.$page = { url, frames: [], request };
    this.$failure = failure;
    this.client.onPageStarted(this, url, null);
    this.client.onReceivedError(
      this,
      new WebResourceRequest(url, true, false, false),
      new WebResourceError(failure.errorCode, failure.description),
    );
    this.phone.postToMain(() => {
      if (id !== this.navigation || this.$destroyed || this.$rendererGone) return;
      this.client.onPageFinished(this, url);
    });
  }

  $commit(url: string, id: number, request: DocumentRequest): void {
    for (const frame of this.$page?.frames ?? []) frame.live = false;
    this.$failure = null;
    const main = this.$makeFrame(url, true);
    this.$page = { url, frames: [main], request };
    this.client.onPageStarted(this, url, null);
    this.phone.postToMain(() => {
      if (id !== this.navigation || this.$destroyed || this.$rendererGone) return;
      this.client.onPageFinished(this, url);
    });
  }

  $loadSubFrame(frame: Frame, url: string): void {
    const page = this.$page;
    if (!page) return;
    frame.live = false;
    const index = page.frames.indexOf(frame);
    const next = this.$makeFrame(url, false);
    if (index >= 0) page.frames[index] = next;
  }

  /** A new document: the injected objects and document-start scripts its origin is allowed. */
  $makeFrame(url: string, isMainFrame: boolean): Frame {
    const frame: Frame = new Frame(
      {
        navigate: (from, to, how) => this.$pageNavigates(from, to, how),
        console: (line) => uiState(this.phone).console.push(line),
        cookies: {
          read: () => CookieManager.getInstance().$documentCookie(url),
          write: (text) => CookieManager.getInstance().$setFromPage(url, text),
        },
        localStorage: this.settings.getDomStorageEnabled()
          ? localStorageOf(this.phone, originOf(url))
          : null,
      },
      url,
      isMainFrame,
      this.settings.getJavaScriptEnabled(),
    );
    if (!frame.scriptsRun) return frame;
    for (const entry of this.$messageListeners) {
      if (!entry.rules.some((rule) => ruleMatches(rule, frame.origin))) continue;
      const object = injectedObject(frame, (message) =>
        entry.receive(frame, message, (reply) => object.deliver(reply)),
      );
      frame.define(entry.name, object.target);
    }
    for (const entry of this.$startScripts) {
      if (entry.removed || !entry.rules.some((rule) => ruleMatches(rule, frame.origin))) continue;
      frame.runQuietly(entry.script);
    }
    return frame;
  }
}
