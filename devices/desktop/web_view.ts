// The embedded web view: a Chromium page with the app's handlers for navigations, permissions,
// downloads, script dialogs, page finish and crashes. Everything that does not depend on the
// app (context, page, bindings, start-of-document script) is prepared ahead, while start-up
// waits; the screen's description only binds the handlers.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Dialog,
  Download,
  FileChooser,
  Page,
} from 'playwright-core';
import { answerBridgeCall } from '../../src/platform/shared/page_bridge.ts';
import { contentDispositionFileName } from '../common/content_disposition.ts';
import type { PickedFile } from '../common/driver.ts';
import type {
  BridgeHandler,
  JsDialogResponse,
  WebViewController,
  WebViewDescription,
  WebViewSettings,
} from '../../src/platform/index.ts';
import { createMediaAccess, documentOrigin, type MediaAccess } from './media_access.ts';
import { androidUserAgent, defaultGreaseBrand, type BrowserVersion } from './android_user_agent.ts';
import { attachDiscoveredTargets, sessionTarget, type CdpTarget } from './cdp_target.ts';
import { endsWithin } from './bounded_close.ts';
import { profileContext } from './chromium.ts';
import { linkFileName, openChromiumPageBlob } from './page_blobs.ts';
import { fileInputRequest } from './file_input.ts';
import { loadErrorOf } from './load_errors.ts';
import { openWebViewPage, type PageHooks, type WebViewPage } from './web_view_targets.ts';

export interface ChromiumWebView {
  controller: WebViewController;
  /** The browser's own version, which the Android user agent names. */
  readonly browserVersion: BrowserVersion;
  /** The user agent the page is told now, the app's marker included. */
  userAgent(): string;
  /** Every address the main frame was sent to, the start URL first; history steps excluded. */
  readonly loads: readonly string[];
  /** The page currently shown; a new one after a crashed page was reloaded. */
  page(): Page;
  /** Kills the page's content process, as the system does under memory pressure. */
  crash(): Promise<void>;
  close(): Promise<void>;
}

export interface WebViewHost {
  /** The browser, or its start still under way. */
  browser: Browser | Promise<Browser>;
  /** Runs a synchronous handler of the app, reporting what it throws. */
  guard(action: () => void): void;
  reportError(error: unknown): void;
  developerLog(message: string, name?: string): void;
  /** The device's own notes (not the app's debug log). */
  note(line: string): void;
  /** A console line or uncaught error of the page, one cut line. */
  pageMessage?(line: string): void;
  /** The phone's Android SDK level, which the user agent names; 33 when not given. */
  sdkLevel?(): number;
  /** Origins whose frames get the page's share functions; none when not given. */
  shareOrigins?: readonly string[];
  /** A file the person picked in the system's file chooser, by its address; once. */
  pickedFile?(uri: string): PickedFile | undefined;
}

/** A web view made ahead of the screen: its context and a blank page, not yet bound. */
export interface PreparedWebView {
  context: BrowserContext;
  /** The context is the kept profile's, which the browser closes, never the web view. */
  keptProfile: boolean;
  browserSession: CDPSession;
  media: MediaAccess;
  browserVersion: BrowserVersion;
  shown: WebViewPage;
  bind(hooks: PageHooks): void;
  /** A fresh page in the same context, bound to the same hooks. */
  openPage(): Promise<WebViewPage>;
}

/** Schemes that the browser loads itself; the rest never reach the network. */
const networkSchemes = new Set(['http:', 'https:']);
const innerSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:', 'chrome-error:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const viewport = { width: 412, height: 860 };

/** The web view's browser context: its screen's size, and downloads that reach the app. */
export const webViewContextOptions = { acceptDownloads: true, viewport } as const;

export async function prepareChromiumWebView(
  browser: Browser,
  /** Origins whose frames get the page's share functions. */
  shareOrigins: readonly string[] = [],
): Promise<PreparedWebView> {
  let hooks: PageHooks | undefined;
  // The media rule reads the app's handler through the hooks, once they are bound.
  let askApp: PageHooks['askMedia'] | undefined;
  const currentHooks = (): PageHooks | undefined => hooks;
  // A browser started on a kept profile has that profile's one context; it outlives the web
  // view, as a phone's web view data outlives the app's process.
  const kept = profileContext(browser);
  const blankPages = kept?.pages() ?? [];
  const [context, browserSession] = await Promise.all([
    kept ?? browser.newContext(webViewContextOptions),
    browser.newBrowserCDPSession(),
  ]);
  const openPage = () => openWebViewPage(context, currentHooks, shareOrigins);
  const [shown, version] = await Promise.all([
    openPage(),
    browserSession.send('Browser.getVersion'),
  ]);
  // The blank tab a kept profile opens with is no page of the phone's.
  await Promise.all(blankPages.map((page) => page.close().catch(() => {})));
  const { targetInfo } = await shown.top.send<{ targetInfo: { browserContextId: string } }>(
    'Target.getTargetInfo',
  );
  const media = await createMediaAccess(browserSession, targetInfo.browserContextId, () => askApp);
  return {
    context,
    keptProfile: kept !== undefined,
    browserSession,
    media,
    browserVersion: {
      version: version.product.slice(version.product.indexOf('/') + 1),
      greaseBrand: await greaseBrandOf(shown.page),
    },
    shown,
    bind(given) {
      hooks = given;
      askApp = given.askMedia;
    },
    openPage,
  };
}

/** The made-up brand the browser puts beside its own in its client hints. */
async function greaseBrandOf(page: Page): Promise<BrowserVersion['greaseBrand']> {
  try {
    return await page.evaluate(async (fallback) => {
      type Brand = { brand: string; version: string };
      const data = (
        navigator as unknown as {
          userAgentData?: {
            brands: Brand[];
            getHighEntropyValues(names: string[]): Promise<{ fullVersionList?: Brand[] }>;
          };
        }
      ).userAgentData;
      if (!data) return fallback;
      const isOwn = (entry: Brand) => /chrom/i.test(entry.brand);
      const brand = data.brands.find((entry) => !isOwn(entry));
      if (!brand) return fallback;
      const { fullVersionList = [] } = await data.getHighEntropyValues(['fullVersionList']);
      const full = fullVersionList.find((entry) => entry.brand === brand.brand);
      return { ...brand, fullVersion: full?.version ?? `${brand.version}.0.0.0` };
    }, defaultGreaseBrand);
  } catch {
    return defaultGreaseBrand;
  }
}

interface NavigationHistory {
  currentIndex: number;
  entries: { url: string }[];
}

/** Longest address a page can hand to another application; a longer one is not followed. */
const handOffUrlLimit = 16 * 1024;
/** Hand-offs being decided at once; a page that sends more has the rest dropped. */
const maxPendingHandOffs = 8;

/** How long the start request waits for the created-handler to write the settings. */
const createdHandlerGraceMs = 5_000;

const historyChecks = 100;
const historyCheckMs = 10;

export async function createChromiumWebView(
  host: WebViewHost,
  description: WebViewDescription,
  preparing?: Promise<PreparedWebView>,
): Promise<ChromiumWebView> {
  const prepared = await (preparing ??
    prepareChromiumWebView(await host.browser, host.shareOrigins));
  const { handlers } = description;
  const { context, media, browserVersion } = prepared;
  const android = androidUserAgent(browserVersion, host.sdkLevel?.() ?? 33);
  const defaultUserAgent = android.userAgent;
  const bridgeHandlers = new Map<string, BridgeHandler>();
  let shown = prepared.shown;
  let crashed = false;
  let closed = false;
  let lastUrl = description.initialUrl;
  // Navigations the app asked for itself are not put to its own policy.
  const appNavigations = new Set<string>();
  let appHistoryStep = false;
  const loads: string[] = [];
  // The app's own page for a failed document: answered, then shown; its load is no page's.
  let appPagePending: string | null = null;
  let showsAppPage = false;
  // Kept per URL so a download can be described by the response that started it.
  const responseHeaders = new Map<string, Record<string, string>>();
  let settings: WebViewSettings = { ...description.initialSettings, userAgent: defaultUserAgent };
  // The start request leaves once the created-handler has written its settings (the marked
  // user agent), or has ended without.
  let settingsWritten!: () => void;
  const firstSettings = new Promise<void>((resolve) => (settingsWritten = resolve));

  const started = (action: () => Promise<unknown>): void => {
    action().catch((error: unknown) => host.reportError(error));
  };

  // --- navigation policy ----------------------------------------------------------------------

  const isAppNavigation = (url: string): boolean => {
    if (appNavigations.delete(url)) return true;
    return appHistoryStep;
  };

  const onDocumentRequest: PageHooks['navigation'] = async ({ url, isMainFrame, redirected }) => {
    if (redirected) return true;
    const appsOwn = isMainFrame && isAppNavigation(url);
    if (!appsOwn && settings.useShouldOverrideUrlLoading === true) {
      let decision;
      try {
        decision = await handlers.shouldOverrideUrlLoading(controller, { url });
      } catch (error) {
        // A policy that fails leaves the page where it is.
        host.reportError(error);
        decision = 'cancel';
      }
      if (decision === 'cancel') return false;
    }
    if (isMainFrame && !(appsOwn && appHistoryStep)) loads.push(url);
    return true;
  };

  // Navigations to schemes such as "itms-apps" never become requests: the page script hands
  // link taps over, and the browser reports the rest.
  let pendingHandOffs = 0;
  let droppedHandOffs = 0;
  const onOutsideNavigation = async (url: string): Promise<void> => {
    if (url.length > handOffUrlLimit) {
      host.note(`web view does not follow an address of ${url.length} characters`);
      return;
    }
    const scheme = schemeOf(url);
    if (scheme === null || networkSchemes.has(scheme) || innerSchemes.has(scheme)) return;
    if (settings.useShouldOverrideUrlLoading !== true) return;
    if (pendingHandOffs >= maxPendingHandOffs) {
      if (droppedHandOffs++ === 0) host.note('web view drops hand-offs: too many at once');
      return;
    }
    pendingHandOffs++;
    let decision;
    try {
      decision = await handlers.shouldOverrideUrlLoading(controller, { url });
    } finally {
      if (--pendingHandOffs === 0) droppedHandOffs = 0;
    }
    host.note(
      decision === 'cancel'
        ? `web view stays on its page instead of ${url}`
        : `web view has no application for ${url}`,
    );
  };

  prepared.bind({
    navigation: onDocumentRequest,
    documentPolicy: (url, isMainFrame) => media.decide(documentOrigin(url), isMainFrame),
    askMedia: async (request) => {
      try {
        const response = await handlers.onPermissionRequest(controller, request);
        return response.action === 'grant' ? response.resources : [];
      } catch (error) {
        host.reportError(error);
        return [];
      }
    },
    bridgeCall: (origin, name, args) =>
      answerBridgeCall(bridgeHandlers, name, { args, origin }, (message, handlerName) =>
        host.developerLog(message, handlerName),
      ),
    outsideNavigation: (url) => started(() => onOutsideNavigation(url)),
    pageMessage: (line) => host.pageMessage?.(line),
    reportError: (error) => host.reportError(error),
    mainFrameFailed(url, reason) {
      let page = null;
      try {
        page = handlers.onMainFrameLoadError(controller, loadErrorOf(url, reason));
      } catch (error) {
        host.reportError(error);
      }
      host.note(`web view could not load ${url}: ${reason}`);
      if (page !== null) appPagePending = url;
      return page?.html ?? null;
    },
  });

  // --- script dialogs and downloads ------------------------------------------------------------

  const answerDialog = async (dialog: Dialog): Promise<void> => {
    const type = dialog.type();
    if (type !== 'alert' && type !== 'confirm') {
      // The app has no handler for prompts or leave-page questions; the web view declines them.
      await (type === 'beforeunload' ? dialog.accept() : dialog.dismiss());
      return;
    }
    const request = { url: shown.page.url(), message: dialog.message(), isMainFrame: true };
    let response: JsDialogResponse;
    try {
      response = await (type === 'alert'
        ? handlers.onJsAlert(controller, request)
        : handlers.onJsConfirm(controller, request));
    } catch (error) {
      host.reportError(error);
      await dialog.dismiss();
      return;
    }
    await (response.action === 'confirm' ? dialog.accept() : dialog.dismiss());
  };

  const onDownload = async (download: Download): Promise<void> => {
    host.note(`download offer received: ${download.url()}`);
    // The browser never keeps the file: the app's download manager fetches it again.
    await download.cancel();
    if (settings.useOnDownloadStart !== true) return;
    const url = download.url();
    const headers = responseHeaders.get(url);
    const length = Number(headers?.['content-length']);
    try {
      await handlers.onDownloadStart(controller, {
        url,
        // The header is read as the phone reads it; without one, Chromium's suggestion stands
        // (a link's download name, else the URL's).
        suggestedFilename:
          contentDispositionFileName(headers?.['content-disposition']) ??
          linkFileName(url, download.suggestedFilename()),
        contentDisposition: headers?.['content-disposition'] ?? null,
        mimeType: headers?.['content-type'] ?? null,
        userAgent: settings.userAgent ?? defaultUserAgent,
        ...(Number.isFinite(length) ? { contentLength: length } : {}),
      });
    } finally {
      host.note(`download offer handled: ${url}`);
    }
  };

  // --- file choosers ------------------------------------------------------------------------------

  // Chromium shows no chooser of its own while the page is watched for them: the app is asked,
  // and its answer is set on the input, once; none leaves the input as it was.
  const answerFileChooser = async (chooser: FileChooser): Promise<void> => {
    const request = await fileInputRequest(chooser);
    host.note(`file chooser asked by ${request.origin}`);
    let files: readonly PickedFile[] = [];
    try {
      const chosen = await handlers.onShowFileChooser(controller, request);
      files = chosen.map((file) => {
        const picked = host.pickedFile?.(file.uri);
        if (!picked) throw new Error(`No picked file at ${file.uri}`);
        return picked;
      });
    } catch (error) {
      host.reportError(error);
    }
    try {
      if (files.length > 0) {
        await chooser.setFiles(
          files.map(({ name, type, bytes }) => ({
            name,
            mimeType: type,
            buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          })),
        );
      }
      host.note(`file chooser set ${files.length} file(s) on the input`);
    } catch (error) {
      // The page went on meanwhile: its input is no longer there to take them.
      host.note(`file chooser set no file: ${error instanceof Error ? error.message : 'failed'}`);
    }
  };

  // --- the page ---------------------------------------------------------------------------------

  // Service workers of the web view's context, which belong to no page: each gets the user
  // agent as it starts, and again when it changes.
  const serviceWorkers = new Set<CdpTarget>();
  const markWorker = (worker: CdpTarget): Promise<unknown> =>
    worker.send('Network.setUserAgentOverride', {
      userAgent: settings.userAgent ?? defaultUserAgent,
      userAgentMetadata: android.metadata,
      platform: android.platform,
    });
  const applyUserAgent = async (): Promise<void> => {
    await Promise.all([
      shown.setUserAgent(settings.userAgent ?? defaultUserAgent, android),
      ...[...serviceWorkers].map((worker) => markWorker(worker).catch(() => {})),
    ]);
  };
  const { targetInfo: shownTarget } = await shown.top.send<{
    targetInfo: { browserContextId: string };
  }>('Target.getTargetInfo');
  await attachDiscoveredTargets(
    sessionTarget(prepared.browserSession, 'browser'),
    (info) =>
      info.type === 'service_worker' && info.browserContextId === shownTarget.browserContextId,
    async (worker) => {
      serviceWorkers.add(worker);
      worker.onClose(() => serviceWorkers.delete(worker));
      await markWorker(worker);
    },
    (error) => host.reportError(error),
  );

  const watchPage = (current: WebViewPage): void => {
    const { page, top } = current;
    crashed = false;
    page.on('load', () => {
      if (current === shown && !showsAppPage)
        host.guard(() => handlers.onLoadStop(controller, page.url()));
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      lastUrl = frame.url();
      showsAppPage = appPagePending === frame.url();
      appPagePending = null;
    });
    page.on('response', (response) => {
      if (!response.request().isNavigationRequest()) return;
      responseHeaders.set(response.url(), response.headers());
      if (responseHeaders.size > 50) responseHeaders.delete(responseHeaders.keys().next().value!);
    });
    page.on('dialog', (dialog) => started(() => answerDialog(dialog)));
    page.on('download', (download) => started(() => onDownload(download)));
    page.on('filechooser', (chooser) => started(() => answerFileChooser(chooser)));
    page.on('crash', () => {
      if (current !== shown || closed) return;
      crashed = true;
      host.note('web view content process terminated');
      host.guard(() => handlers.onRenderProcessGone(controller));
    });
    top.on('Page.frameRequestedNavigation', (event) =>
      started(() => onOutsideNavigation(String(event['url']))),
    );
  };

  // The phone's web view has one window: what a page opens in a new one (window.open, a link to
  // another window) is loaded in the web view itself, as a navigation of the page.
  const onNewPage = async (opened: Page): Promise<void> => {
    if (opened === shown.page || closed) return;
    const url = opened.url();
    const isNetwork = networkSchemes.has(schemeOf(url) ?? '');
    // The web view's own fresh page (after a crash) is blank and has no opener.
    if (!isNetwork && (await opened.opener()) === null) return;
    await opened.close();
    if (isNetwork) await shown.top.send('Page.navigate', { url });
  };
  context.on('page', (opened) => {
    onNewPage(opened).catch((error: unknown) => {
      if (!closed) host.reportError(error);
    });
  });

  const navigate = async (action: () => Promise<unknown>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      // A page that does not load (refused, aborted, a download) is the page's affair.
      if (!closed)
        host.note(`web view navigation: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  /** Opens `url` as the first page of a fresh history: back from it goes nowhere. */
  const openFirst = async (url: string): Promise<void> => {
    appNavigations.add(url);
    await navigate(() => shown.page.goto(url, { waitUntil: 'commit' }));
    await forgetEarlierEntries();
  };

  // The browser may still list the blank page it opened with until it has committed the start
  // page's entry itself; the history is reset once that entry is there, and checked after.
  const forgetEarlierEntries = async (): Promise<void> => {
    for (let attempt = 0; attempt < historyChecks && !closed; attempt++) {
      const history = await shown.top
        .send<NavigationHistory>('Page.getNavigationHistory')
        .catch(() => null);
      // Between two documents the page's session may not answer for a moment.
      const current = history?.entries[history.currentIndex]?.url ?? 'about:blank';
      if (history && !current.startsWith('about:')) {
        if (history.entries.length <= 1) return;
        await shown.top.send('Page.resetNavigationHistory').catch(() => {});
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, historyCheckMs));
    }
  };

  const replaceCrashedPage = async (): Promise<void> => {
    await shown.page.close().catch(() => {});
    shown = await prepared.openPage();
    watchPage(shown);
    await applyUserAgent();
  };

  const controller: WebViewController = {
    async loadUrl(url) {
      if (crashed) {
        await replaceCrashedPage();
        await openFirst(url);
        return;
      }
      appNavigations.add(url);
      await navigate(() => shown.page.goto(url, { waitUntil: 'commit' }));
    },
    async goBack() {
      if (crashed) return;
      appHistoryStep = true;
      await navigate(() => shown.page.goBack({ waitUntil: 'commit' }));
      appHistoryStep = false;
    },
    async reload() {
      if (crashed) {
        // A crashed page cannot come back; a fresh page takes its place at the same address.
        const url = lastUrl;
        await replaceCrashedPage();
        await openFirst(url);
        return;
      }
      appHistoryStep = true;
      await navigate(() => shown.page.reload({ waitUntil: 'commit' }));
      appHistoryStep = false;
    },
    getSettings: () => Promise.resolve({ ...settings }),
    async setSettings(given) {
      settings = { ...given };
      if (!crashed) await applyUserAgent();
      settingsWritten();
    },
    addJavaScriptHandler(name, handler) {
      bridgeHandlers.set(name, handler);
    },
    openPageBlob: (url, chunkBytes) => openChromiumPageBlob(shown.page, url, chunkBytes),
  };

  watchPage(shown);
  started(async () => {
    try {
      await handlers.onWebViewCreated(controller);
    } finally {
      settingsWritten();
    }
  });
  started(async () => {
    await endsWithin(firstSettings, createdHandlerGraceMs);
    await openFirst(description.initialUrl);
  });

  return {
    controller,
    browserVersion,
    userAgent: () => settings.userAgent ?? defaultUserAgent,
    loads,
    page: () => shown.page,
    async crash() {
      await shown.top.send('Page.crash').catch(() => {});
    },
    async close() {
      closed = true;
      // A kept profile's context stays for the next process; its pages go.
      if (prepared.keptProfile) await shown.page.close().catch(() => {});
      else await context.close().catch(() => {});
      await prepared.browserSession.detach().catch(() => {});
    },
  };
}
