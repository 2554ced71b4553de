// A scripted web view: pages "load" when asked, and a test acts as the page and the user.
import type {
  ChosenFile,
  DownloadStartRequest,
  FileChooserRequest,
  JsDialogResponse,
  NavigationDecision,
  PermissionResource,
  PermissionResponse,
  WebViewController,
  WebViewDescription,
  WebViewSettings,
  BridgeHandler,
} from '../../src/platform/index.ts';
import { answerBridgeCall, type BridgeOutcome } from '../../src/platform/shared/page_bridge.ts';
import { contentDispositionFileName } from '../common/content_disposition.ts';
import { createMemoryPageBlobs, type MemoryPageBlobs } from './page_blobs.ts';
import type { LoadFailure } from './connectivity.ts';

export interface MemoryWebViewOptions {
  /** Null: the web view gives no settings back. */
  currentSettings: WebViewSettings | null;
  /** Holds every settings exchange until `releaseSettings()`. */
  holdSettings: boolean;
  developerLog(message: string, name: string): void;
  reportError(error: unknown): void;
  /** Why a main-frame load of the address fails now; none: every page loads. */
  failureOf?(url: string): LoadFailure | null;
  /** The Cookie header a request for the address carries; none: no cookies. */
  requestCookie?(url: string): string | null;
}

export const defaultWebViewUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36';

export interface MemoryWebView {
  readonly description: WebViewDescription;
  readonly controller: WebViewController;
  /** Settings as last written by the app (initial settings until then). */
  settings: WebViewSettings;
  /** Every URL the web view was asked to load, the initial request first. */
  readonly loads: string[];
  /** The Cookie header each of those requests carried, beside `loads`. */
  readonly loadCookies: (string | null)[];
  readonly history: string[];
  currentUrl(): string | null;
  crashed: boolean;
  releaseSettings(): void;
  /** The web view opens its initial request. */
  openInitialRequest(): void;
  /** The page finished loading (null: the web view reports no URL). */
  finishLoading(url?: string | null): void;
  /** The user taps a link: the navigation policy decides. */
  tapLink(url: string | null): Promise<NavigationDecision>;
  /** The server answers `from` with a redirect to `to`; the policy is asked about `to`. */
  serveRedirect(from: string, to: string): void;
  /** A page script calls the bridge; the origin defaults to the current page's. */
  callBridge(name: string, args?: unknown[], origin?: string): Promise<BridgeOutcome>;
  askPermission(resources: PermissionResource[], origin?: string): Promise<PermissionResponse>;
  /** Resolves when the page's alert call returns. */
  scriptAlert(message: string): Promise<JsDialogResponse>;
  /** Resolves with what the page's confirm call returns. */
  scriptConfirm(message: string): Promise<boolean>;
  offerDownload(request: Partial<DownloadStartRequest> & { url: string }): Promise<void>;
  crashContentProcess(): void;
  /** The blobs the page made (URL.createObjectURL), until revoked or the document goes. */
  readonly pageBlobs: MemoryPageBlobs;
  /** The app's own error page shown for the current entry (its markup), or null. */
  appErrorPage(): string | null;
  /** The page puts in a frame of the address; a frame's failure is the frame's own affair. */
  addFrame(url: string): void;
  /**
   * The page taps its file input: the app is asked, and its answer fills the input. False when
   * no chooser opened because the input still waits for an earlier one's answer.
   */
  openFileChooser(
    request: Omit<FileChooserRequest, 'origin'>,
    origin?: string,
  ): { opened: boolean; answered: Promise<void> };
  /** What the page's file input holds. */
  inputFiles: readonly ChosenFile[];
}

export function createMemoryWebView(
  description: WebViewDescription,
  options: MemoryWebViewOptions,
): MemoryWebView {
  const { handlers } = description;
  const bridge = new Map<string, BridgeHandler>();
  const loads: string[] = [];
  const loadCookies: (string | null)[] = [];
  const requested = (url: string): void => {
    loads.push(url);
    loadCookies.push(options.requestCookie?.(url) ?? null);
  };
  const history: string[] = [];
  const redirects = new Map<string, string>();
  let index = -1;
  let written: WebViewSettings = {};
  let heldExchanges: (() => void)[] | null = options.holdSettings ? [] : null;
  const exchange = async (): Promise<void> => {
    if (heldExchanges) await new Promise<void>((resolve) => heldExchanges?.push(resolve));
  };
  const current = (): string | null => history[index] ?? null;
  const originOf = (url: string | null): string => (url ? new URL(url).origin : 'null');
  // Entries whose load failed, by index: the app's page, or null for the web view's own.
  const failedEntries = new Map<number, string | null>();
  /** The current entry's page arrives: it finishes, or its failure goes to the app. */
  const arrive = (url: string | null): void => {
    const failure = url === null ? null : (options.failureOf?.(url) ?? null);
    if (url === null || failure === null) {
      failedEntries.delete(index);
      view.finishLoading(url);
      return;
    }
    let page = null;
    try {
      page = handlers.onMainFrameLoadError(view.controller, { url, ...failure });
    } catch (error) {
      options.reportError(error);
    }
    failedEntries.set(index, page?.html ?? null);
  };
  // A file input whose chooser has no answer yet opens no other.
  let chooserWaiting = false;

  const pageBlobs = createMemoryPageBlobs();
  const view: MemoryWebView = {
    description,
    pageBlobs,
    settings: { ...description.initialSettings },
    loads,
    loadCookies,
    history,
    crashed: false,
    currentUrl: current,
    controller: {
      async loadUrl(url) {
        requested(url);
        // A load of the failed address takes the failed entry's place, as a browser's does.
        if (!(failedEntries.has(index) && current() === url)) {
          history.splice(index + 1, history.length, url);
          index = history.length - 1;
        }
        arrive(url);
        return Promise.resolve();
      },
      goBack() {
        if (index > 0) {
          index -= 1;
          arrive(current());
        }
        return Promise.resolve();
      },
      reload() {
        view.crashed = false;
        arrive(current());
        return Promise.resolve();
      },
      async getSettings() {
        await exchange();
        // What the app wrote comes back, as on a real web view.
        return (
          options.currentSettings && {
            userAgent: defaultWebViewUserAgent,
            ...options.currentSettings,
            ...written,
          }
        );
      },
      async setSettings(settings) {
        await exchange();
        written = { ...written, ...settings };
        view.settings = { ...view.settings, ...settings };
      },
      addJavaScriptHandler(name, handler) {
        bridge.set(name, handler);
      },
      openPageBlob: (url, chunkBytes) => pageBlobs.open(url, chunkBytes),
    },
    openInitialRequest() {
      const url = description.initialUrl;
      requested(url);
      history.push(url);
      index = history.length - 1;
      arrive(url);
    },
    releaseSettings() {
      const waiting = heldExchanges ?? [];
      heldExchanges = null;
      for (const resume of waiting) resume();
    },
    finishLoading(url = current()) {
      pageBlobs.revokeAll();
      try {
        handlers.onLoadStop(view.controller, url);
      } catch (error) {
        options.reportError(error);
      }
    },
    async tapLink(url) {
      const decision = await handlers.shouldOverrideUrlLoading(view.controller, { url });
      if (decision !== 'allow' || url === null) return decision;
      // Each redirect's address is put to the policy too, as a web view asks about it.
      let target = url;
      for (let hops = 0; redirects.has(target) && hops < 20; hops++) {
        target = redirects.get(target)!;
        const followed = await handlers.shouldOverrideUrlLoading(view.controller, { url: target });
        if (followed === 'cancel') return decision;
      }
      await view.controller.loadUrl(target);
      return decision;
    },
    serveRedirect(from, to) {
      redirects.set(from, to);
    },
    callBridge: (name, args = [], origin = originOf(current())) =>
      answerBridgeCall(bridge, name, { args, origin }, (message, handlerName) =>
        options.developerLog(message, handlerName),
      ),
    askPermission: (resources, origin = originOf(current())) =>
      handlers.onPermissionRequest(view.controller, { origin, resources }),
    scriptAlert: (message) =>
      handlers.onJsAlert(view.controller, { url: current(), message, isMainFrame: true }),
    async scriptConfirm(message) {
      const answer = await handlers.onJsConfirm(view.controller, {
        url: current(),
        message,
        isMainFrame: true,
      });
      return answer.handledByClient && answer.action === 'confirm';
    },
    // The header's name wins over a suggested one, as on the other phones.
    offerDownload: (request) =>
      handlers.onDownloadStart(view.controller, {
        ...request,
        suggestedFilename:
          contentDispositionFileName(request.contentDisposition) ??
          request.suggestedFilename ??
          null,
      }),
    inputFiles: [],
    openFileChooser(request, origin = originOf(current())) {
      if (chooserWaiting) return { opened: false, answered: Promise.resolve() };
      chooserWaiting = true;
      // Answered once: the files, or a cancel (none, or a failing handler), which keeps the
      // input as it was.
      const answered = handlers
        .onShowFileChooser(view.controller, { ...request, origin })
        .then(
          (files) => {
            if (files.length > 0) view.inputFiles = [...files];
          },
          (error: unknown) => options.reportError(error),
        )
        .finally(() => (chooserWaiting = false));
      return { opened: true, answered };
    },
    appErrorPage: () => failedEntries.get(index) ?? null,
    addFrame() {},
    crashContentProcess() {
      view.crashed = true;
      try {
        handlers.onRenderProcessGone(view.controller);
      } catch (error) {
        options.reportError(error);
      }
    },
  };
  return view;
}
