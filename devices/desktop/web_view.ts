// The embedded web view: a Chromium page driven through Playwright, with the app's handlers
// for navigations, permissions, downloads, script dialogs, page finish and crashes.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Dialog,
  Download,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import { answerBridgeCall } from '../../src/platform/shared/page_bridge.ts';
import type {
  BridgeHandler,
  JsDialogResponse,
  PermissionResource,
  WebViewController,
  WebViewDescription,
  WebViewSettings,
} from '../../src/platform/index.ts';
import {
  bridgeBindingName,
  navigationBindingName,
  pageScriptSource,
  permissionBindingName,
} from './page_scripts.ts';

export interface ChromiumWebView {
  controller: WebViewController;
  /** Every address the main frame was sent to, the start URL first; history steps excluded. */
  readonly loads: readonly string[];
  /** The page currently shown; a new one after a crashed page was reloaded. */
  page(): Page;
  /** Kills the page's content process, as the system does under memory pressure. */
  crash(): Promise<void>;
  close(): Promise<void>;
}

export interface WebViewHost {
  browser: Browser;
  /** Runs a synchronous handler of the app, reporting what it throws. */
  guard(action: () => void): void;
  reportError(error: unknown): void;
  developerLog(message: string, name?: string): void;
  /** The device's own notes (not the app's debug log). */
  note(line: string): void;
}

/** Schemes that the browser loads itself; the rest never reach the network. */
const networkSchemes = new Set(['http:', 'https:']);
const innerSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:', 'chrome-error:']);

function originOfFrame(frame: Frame): string {
  try {
    return new URL(frame.url()).origin;
  } catch {
    return 'null';
  }
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const viewport = { width: 412, height: 860 };

export async function createChromiumWebView(
  host: WebViewHost,
  description: WebViewDescription,
): Promise<ChromiumWebView> {
  const { handlers } = description;
  const bridgeHandlers = new Map<string, BridgeHandler>();
  const context: BrowserContext = await host.browser.newContext({
    acceptDownloads: true,
    viewport,
  });
  let page: Page;
  let cdp: CDPSession;
  let crashed = false;
  let closed = false;
  let lastUrl = description.initialUrl;
  // Navigations the app asked for itself are not put to its own policy.
  const appNavigations = new Set<string>();
  let appHistoryStep = false;
  const loads: string[] = [];
  // Kept per URL so a download can be described by the response that started it.
  const responseHeaders = new Map<string, Record<string, string>>();

  const versionSession = await host.browser.newBrowserCDPSession();
  const { userAgent: defaultUserAgent } = await versionSession.send('Browser.getVersion');
  await versionSession.detach();
  let settings: WebViewSettings = { ...description.initialSettings, userAgent: defaultUserAgent };

  const started = (action: () => Promise<unknown>): void => {
    action().catch((error: unknown) => host.reportError(error));
  };

  const applyUserAgent = async (): Promise<void> => {
    const userAgent = settings.userAgent ?? defaultUserAgent;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  };

  // --- navigation policy ----------------------------------------------------------------------

  const isAppNavigation = (request: Request): boolean => {
    if (request.frame() !== page.mainFrame()) return false;
    if (appNavigations.delete(request.url())) return true;
    if (appHistoryStep) {
      appHistoryStep = false;
      return true;
    }
    return false;
  };

  const onRoute = async (route: Route, request: Request): Promise<void> => {
    const userAgent = settings.userAgent ?? defaultUserAgent;
    const headers = { ...request.headers(), 'user-agent': userAgent };
    const mainFrameNavigation =
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    const historyStep = mainFrameNavigation && appHistoryStep;
    if (
      request.isNavigationRequest() &&
      settings.useShouldOverrideUrlLoading === true &&
      !isAppNavigation(request)
    ) {
      let decision;
      try {
        decision = await handlers.shouldOverrideUrlLoading(controller, { url: request.url() });
      } catch (error) {
        // A policy that fails leaves the page where it is.
        host.reportError(error);
        decision = 'cancel';
      }
      if (decision === 'cancel') {
        await route.abort('aborted').catch(() => {});
        return;
      }
    }
    if (mainFrameNavigation && !historyStep && request.redirectedFrom() === null) {
      loads.push(request.url());
    }
    await route.continue({ headers }).catch(() => {});
  };

  // Navigations to schemes such as "itms-apps" never become requests: the page script hands
  // link taps over, and the browser reports the rest.
  const onOutsideNavigation = async (url: string): Promise<void> => {
    const scheme = schemeOf(url);
    if (scheme === null || networkSchemes.has(scheme) || innerSchemes.has(scheme)) return;
    if (settings.useShouldOverrideUrlLoading !== true) return;
    const decision = await handlers.shouldOverrideUrlLoading(controller, { url });
    host.note(
      decision === 'cancel'
        ? `web view stays on its page instead of ${url}`
        : `web view has no application for ${url}`,
    );
  };
  const onRequestedNavigation = (event: { url: string }): void =>
    started(() => onOutsideNavigation(event.url));

  // --- page bridge and permissions -------------------------------------------------------------

  await context.exposeBinding(bridgeBindingName, async (source, name: unknown, args: unknown) =>
    answerBridgeCall(
      bridgeHandlers,
      String(name),
      { args: Array.isArray(args) ? (args as unknown[]) : [], origin: originOfFrame(source.frame) },
      (message, handlerName) => host.developerLog(message, handlerName),
    ),
  );

  await context.exposeBinding(permissionBindingName, async (source, asked: unknown) => {
    const resources = (Array.isArray(asked) ? asked : []).filter(
      (resource): resource is PermissionResource =>
        resource === 'camera' || resource === 'microphone',
    );
    try {
      const response = await handlers.onPermissionRequest(controller, {
        origin: originOfFrame(source.frame),
        resources,
      });
      return (
        response.action === 'grant' &&
        resources.every((resource) => response.resources.includes(resource))
      );
    } catch (error) {
      host.reportError(error);
      return false;
    }
  });

  await context.exposeBinding(navigationBindingName, (_source, url: unknown) => {
    started(() => onOutsideNavigation(String(url)));
  });

  await context.addInitScript({ content: pageScriptSource() });
  await context.route('**/*', onRoute);

  // --- script dialogs and downloads ------------------------------------------------------------

  const answerDialog = async (dialog: Dialog): Promise<void> => {
    const type = dialog.type();
    if (type !== 'alert' && type !== 'confirm') {
      // The app has no handler for prompts or leave-page questions; the web view declines them.
      await (type === 'beforeunload' ? dialog.accept() : dialog.dismiss());
      return;
    }
    const request = { url: page.url(), message: dialog.message(), isMainFrame: true };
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
    // The browser never keeps the file: the app's download manager fetches it again.
    await download.cancel();
    if (settings.useOnDownloadStart !== true) return;
    const url = download.url();
    const headers = responseHeaders.get(url);
    const length = Number(headers?.['content-length']);
    try {
      await handlers.onDownloadStart(controller, {
        url,
        suggestedFilename: download.suggestedFilename() || null,
        contentDisposition: headers?.['content-disposition'] ?? null,
        mimeType: headers?.['content-type'] ?? null,
        userAgent: settings.userAgent ?? defaultUserAgent,
        ...(Number.isFinite(length) ? { contentLength: length } : {}),
      });
    } finally {
      host.note(`download offer handled: ${url}`);
    }
  };

  // --- the page ---------------------------------------------------------------------------------

  const openPage = async (): Promise<void> => {
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    crashed = false;
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', onRequestedNavigation);
    await applyUserAgent();
    const shown = page;
    page.on('load', () => {
      if (shown === page) host.guard(() => handlers.onLoadStop(controller, shown.url()));
    });
    page.on('framenavigated', (frame) => {
      if (frame === shown.mainFrame()) lastUrl = frame.url();
    });
    page.on('response', (response) => {
      if (!response.request().isNavigationRequest()) return;
      responseHeaders.set(response.url(), response.headers());
      if (responseHeaders.size > 50) responseHeaders.delete(responseHeaders.keys().next().value!);
    });
    page.on('dialog', (dialog) => started(() => answerDialog(dialog)));
    page.on('download', (download) => started(() => onDownload(download)));
    page.on('crash', () => {
      if (shown !== page || closed) return;
      crashed = true;
      host.note('web view content process terminated');
      host.guard(() => handlers.onRenderProcessGone(controller));
    });
  };

  const navigate = async (action: () => Promise<unknown>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      // A page that does not load (refused, aborted, a download) is the page's affair.
      if (!closed)
        host.note(`web view navigation: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const controller: WebViewController = {
    async loadUrl(url) {
      if (crashed) await openPage();
      appNavigations.add(url);
      await navigate(() => page.goto(url, { waitUntil: 'commit' }));
    },
    async goBack() {
      if (crashed) return;
      appHistoryStep = true;
      await navigate(() => page.goBack({ waitUntil: 'commit' }));
      appHistoryStep = false;
    },
    async reload() {
      if (crashed) {
        // A crashed page cannot come back; a fresh page takes its place at the same address.
        const url = lastUrl;
        await page.close().catch(() => {});
        await openPage();
        appNavigations.add(url);
        await navigate(() => page.goto(url, { waitUntil: 'commit' }));
        return;
      }
      appHistoryStep = true;
      await navigate(() => page.reload({ waitUntil: 'commit' }));
      appHistoryStep = false;
    },
    getSettings: () => Promise.resolve({ ...settings }),
    async setSettings(given) {
      settings = { ...given };
      if (!crashed) await applyUserAgent();
    },
    addJavaScriptHandler(name, handler) {
      bridgeHandlers.set(name, handler);
    },
  };

  await openPage();
  // The created-handler runs while the start page loads, as on the phone.
  started(() => handlers.onWebViewCreated(controller));
  appNavigations.add(description.initialUrl);
  started(() => navigate(() => page.goto(description.initialUrl, { waitUntil: 'commit' })));

  return {
    controller,
    loads,
    page: () => page,
    async crash() {
      await cdp.send('Page.crash').catch(() => {});
    },
    async close() {
      closed = true;
      await context.close().catch(() => {});
    },
  };
}
