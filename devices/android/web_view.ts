// The embedded web view: android.webkit.WebView with the app's handlers, and the page bridge
// through androidx.webkit's web-message listener, which answers only frames of the trusted
// origins and tells the app the calling frame's origin.
import { answerBridgeCall } from '../../src/platform/shared/page_bridge.ts';
import type {
  AppErrorPage,
  BridgeHandler,
  MainFrameLoadError,
  PermissionResource,
  WebViewController,
  WebViewDescription,
  WebViewHandlers,
  WebViewSettings,
} from '../../src/platform/web_view.ts';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import { bridgeObjectName, documentStartScript, parseBridgeRequest } from './bridge_script.ts';
import { suggestedFileName } from './download_names.ts';
import { javaStrings, javaUris, nativeObject } from './java_interop.ts';
import { isTrustedOrigin } from './origin_rules.ts';
import { createPageBlobReader, parsePageBlobMessage } from './page_blobs.ts';
import { loadErrorKind } from './load_errors.ts';
import {
  androidSettingsOf,
  appSettingsOf,
  webViewDefaults,
  type AndroidWebSettings,
} from './web_settings.ts';

export interface WebViewHost {
  /** The first activity's container; moveTo takes the view to a later one. */
  container: android.widget.FrameLayout;
  /** Allowed-origin rules of the trusted origins. */
  originRules: readonly string[];
  /** The app's own camera permission, which a page's granted video capture needs. */
  camera: CameraPermission;
  guard(action: () => void): void;
  reportError(error: unknown): void;
  developerLog(message: string, name?: string): void;
}

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** The system's question where it still asks; the status after the answer. */
  request(): Promise<PermissionStatus>;
}

const resourceNames: readonly [string, PermissionResource][] = [
  [android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE, 'camera'],
  [android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE, 'microphone'],
  [android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, 'protectedMediaId'],
  [android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX, 'midiSysex'],
];

function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return 'null';
  }
}

interface ClientCallbacks {
  shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  onPageStarted(view: android.webkit.WebView, url: string | null): void;
  onPageFinished(view: android.webkit.WebView, url: string | null): void;
  onRenderProcessGone(view: android.webkit.WebView): boolean;
  onMainFrameError(view: android.webkit.WebView, url: string, code: number, text: string): void;
  onSslError(
    view: android.webkit.WebView,
    handler: android.webkit.SslErrorHandler,
    error: android.net.http.SslError,
  ): void;
}

@NativeClass()
class AppWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly callbacks: ClientCallbacks) {
    super();
    return nativeObject(this);
  }
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    // The string form is the pre-API-24 one; the app's minimum level always gives the request.
    return typeof request === 'string'
      ? false
      : this.callbacks.shouldOverrideUrlLoading(view, request);
  }
  override onPageStarted(
    view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    this.callbacks.onPageStarted(view, url ?? null);
  }
  override onPageFinished(view: android.webkit.WebView, url: string): void {
    this.callbacks.onPageFinished(view, url ?? null);
  }
  // One JavaScript method stands for both Java forms: the request form (API 23, below the
  // app's minimum never called) tells the frame; the old form is the default's, not needed.
  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
  ): void {
    if (typeof request === 'number' || typeof error === 'string') return;
    if (!request.isForMainFrame()) return;
    this.callbacks.onMainFrameError(
      view,
      request.getUrl().toString(),
      error.getErrorCode(),
      String(error.getDescription()),
    );
  }
  override onReceivedSslError(
    view: android.webkit.WebView,
    handler: android.webkit.SslErrorHandler,
    error: android.net.http.SslError,
  ): void {
    this.callbacks.onSslError(view, handler, error);
  }
  override onRenderProcessGone(
    view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    return this.callbacks.onRenderProcessGone(view);
  }
}

interface ChromeCallbacks {
  onPermissionRequest(request: android.webkit.PermissionRequest): void;
  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void;
  onJsAlert(url: string | null, message: string, result: android.webkit.JsResult): boolean;
  onJsConfirm(url: string | null, message: string, result: android.webkit.JsResult): boolean;
  onShowFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
}

@NativeClass()
class AppChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly callbacks: ChromeCallbacks) {
    super();
    return nativeObject(this);
  }
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.callbacks.onPermissionRequest(request);
  }
  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.callbacks.onGeolocationPermissionsShowPrompt(origin, callback);
  }
  override onJsAlert(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return this.callbacks.onJsAlert(url ?? null, message ?? '', result);
  }
  override onJsConfirm(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return this.callbacks.onJsConfirm(url ?? null, message ?? '', result);
  }
  override onShowFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.callbacks.onShowFileChooser(view, callback, params);
  }
}

/** The address the web view gives the app's own error page, which has no base URL. */
const appPageDocument = 'about:blank';

const started = (host: WebViewHost, step: () => Promise<unknown>): void => {
  step().catch((error: unknown) => host.reportError(error));
};

/** The controller, and the move of the one view (history, bridge, settings) to a new container. */
export interface AndroidWebView extends WebViewController {
  moveTo(container: android.widget.FrameLayout): void;
}

export function createAndroidWebView(
  host: WebViewHost,
  description: WebViewDescription,
): AndroidWebView {
  const { handlers } = description;
  const bridgeHandlers = new Map<string, BridgeHandler>();
  let switches: WebViewSettings = { ...description.initialSettings };
  let settings: AndroidWebSettings = androidSettingsOf(webViewDefaults, switches);
  let view: android.webkit.WebView;
  // A page's blobs, read by a script in the shown page's main frame.
  const pageBlobs = createPageBlobReader({
    run(script) {
      if (crashed) return false;
      view.evaluateJavascript(script, null);
      return true;
    },
    pageOrigin: () => originOf(crashed ? '' : (view.getUrl() ?? '')),
    setTimer(action, ms) {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
  });
  let defaultUserAgent = '';
  let crashed = false;
  let lastUrl = description.initialUrl;
  let shownOnce = false;
  // A main-frame load that failed: the browser's error page commits as the failed address's
  // entry, and the app's page is loaded over it as one more entry ("steps" back to the last
  // page that loaded: 2, or 1 where a refused certificate committed nothing).
  let mainFrameTarget: string | null = description.initialUrl;
  let failedUrl: string | null = null;
  let loadingAppPage = false;
  let appPage: { url: string; steps: number } | null = null;
  let container = host.container;
  // The view's context follows the activity it is shown in: its pop-ups (a select's list) open
  // in the running activity's window, and a destroyed activity is not kept alive by it.
  const viewContext = new android.content.MutableContextWrapper(container.getContext());

  const applySettings = (target: android.webkit.WebView): void => {
    const web = target.getSettings();
    web.setJavaScriptEnabled(settings.javaScriptEnabled);
    web.setDomStorageEnabled(settings.domStorageEnabled);
    web.setMediaPlaybackRequiresUserGesture(settings.mediaPlaybackRequiresUserGesture);
    web.setAllowFileAccessFromFileURLs(settings.allowFileAccessFromFileURLs);
    web.setAllowUniversalAccessFromFileURLs(settings.allowUniversalAccessFromFileURLs);
    web.setUserAgentString(settings.userAgent);
    target.setDownloadListener(switches.useOnDownloadStart === true ? downloadListener : null);
  };

  const downloadListener = new android.webkit.DownloadListener({
    onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength) {
      started(host, () =>
        handlers.onDownloadStart(controller, {
          url,
          // A blob: or data: link's address names no file: its type gives the name.
          suggestedFilename: /^(blob|data):/i.test(url)
            ? null
            : suggestedFileName(contentDisposition, url),
          contentDisposition,
          mimeType,
          userAgent,
          contentLength,
        }),
      );
    },
  });

  const installBridge = (target: android.webkit.WebView): void => {
    const supported =
      androidx.webkit.WebViewFeature.isFeatureSupported(
        androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER,
      ) &&
      androidx.webkit.WebViewFeature.isFeatureSupported(
        androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT,
      );
    if (!supported) {
      // Never a Java object injected into the page: it would answer every frame of every origin.
      host.reportError(
        new Error("This phone's WebView has no web-message listener: the page bridge is off"),
      );
      return;
    }
    const rules = new java.util.HashSet<string>();
    for (const rule of host.originRules) rules.add(rule);
    androidx.webkit.WebViewCompat.addWebMessageListener(
      target,
      bridgeObjectName,
      rules,
      new androidx.webkit.WebViewCompat.WebMessageListener({
        onPostMessage(_view, message, sourceOrigin, isMainFrame, replyProxy) {
          const origin = sourceOrigin.toString();
          // The rules already keep other origins out; checked again before anything runs.
          if (!isTrustedOrigin(host.originRules, origin)) return;
          if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return;
          const blobMessage = parsePageBlobMessage(message.getData());
          if (blobMessage) {
            pageBlobs.receive(blobMessage, origin, isMainFrame);
            return;
          }
          const request = parseBridgeRequest(message.getData());
          if (!request) return;
          started(host, async () => {
            const outcome = await answerBridgeCall(
              bridgeHandlers,
              request.name,
              { args: request.args, origin },
              (text, name) => host.developerLog(text, name),
            );
            replyProxy.postMessage(JSON.stringify({ id: request.id, ...outcome }));
          });
        },
      }),
    );
    androidx.webkit.WebViewCompat.addDocumentStartJavaScript(target, documentStartScript(), rules);
  };

  const webViewClient = (): android.webkit.WebViewClient =>
    new AppWebViewClient({
      shouldOverrideUrlLoading(target, request) {
        if (request.isForMainFrame()) mainFrameTarget = request.getUrl().toString();
        if (switches.useShouldOverrideUrlLoading !== true || !request.isForMainFrame())
          return false;
        const url = request.getUrl().toString();
        let answer: ReturnType<WebViewHandlers['shouldOverrideUrlLoading']>;
        try {
          answer = handlers.shouldOverrideUrlLoading(controller, { url });
        } catch (error) {
          host.reportError(error);
          return false;
        }
        // The app page's Retry (a link to the failed address) loads the failed entry again.
        if (answer === 'allow' && appPage !== null && url === appPage.url) {
          started(host, () => controller.loadUrl(url));
          return true;
        }
        // Answered at once, the web view goes on itself: Referer, method, body and a replacing
        // entry stay as the page made them.
        if (typeof answer === 'string') return answer === 'cancel';
        // A policy that must wait (a link it may hand to another app) holds the navigation:
        // cancelled here, and loaded afresh only if it is allowed after all.
        started(host, async () => {
          const decision = await answer;
          if (decision === 'allow' && target === view && !crashed) target.loadUrl(url);
        });
        return true;
      },
      onPageStarted(target, url) {
        if (target !== view || (loadingAppPage && url === appPageDocument)) return;
        // Any other page: the app's page, loaded or still coming, is no longer shown.
        loadingAppPage = false;
        failedUrl = null;
        appPage = null;
      },
      onPageFinished(target, url) {
        if (target !== view) return;
        if (!shownOnce) {
          shownOnce = true;
          target.setVisibility(android.view.View.VISIBLE);
        }
        // Neither the app's page nor the failed document is a page that loaded.
        if (loadingAppPage && url === appPageDocument) {
          loadingAppPage = false;
          return;
        }
        if (url) lastUrl = url;
        if (failedUrl !== null) return;
        host.guard(() => handlers.onLoadStop(controller, url));
      },
      onMainFrameError(target, url, code, text) {
        if (target !== view) return;
        mainFrameFailed(url, { kind: loadErrorKind(code, text), description: text }, 2);
      },
      onSslError(target, handler, error) {
        // A certificate no authority signed is never accepted.
        handler.cancel();
        const url = error.getUrl();
        if (target !== view || url !== mainFrameTarget) return;
        const description = `SSL error ${error.getPrimaryError()}`;
        mainFrameFailed(url, { kind: 'certificate', description }, 1);
      },
      onRenderProcessGone(target) {
        if (target !== view) return true;
        crashed = true;
        pageBlobs.pageGone();
        // A web view whose renderer is gone cannot be used again; a new one replaces it.
        container.removeView(target);
        target.destroy();
        host.guard(() => handlers.onRenderProcessGone(controller));
        return true;
      },
    });

  // The camera is asked for once, when a trusted page first wants video; a later request
  // reads the status the person left (a grant in the settings counts).
  let cameraQuestion: Promise<PermissionStatus> | undefined;
  const cameraHeld = async (): Promise<boolean> => {
    try {
      if (cameraQuestion === undefined) {
        cameraQuestion = host.camera.request();
        return (await cameraQuestion) === 'granted';
      }
      await cameraQuestion;
      return (await host.camera.status()) === 'granted';
    } catch (error) {
      // The page still hears an answer.
      host.reportError(error);
      return false;
    }
  };

  const chromeClient = (): android.webkit.WebChromeClient =>
    new AppChromeClient({
      onPermissionRequest(request) {
        const asked = request.getResources();
        const askedNames: string[] = [];
        for (let index = 0; index < asked.length; index++) askedNames.push(String(asked[index]));
        const resources = resourceNames
          .filter(([name]) => askedNames.includes(name))
          .map(([, resource]) => resource);
        started(host, async () => {
          const response = await handlers.onPermissionRequest(controller, {
            origin: originOf(request.getOrigin().toString()),
            resources,
          });
          const granted = resourceNames
            .filter(
              ([name, resource]) =>
                askedNames.includes(name) && response.resources.includes(resource),
            )
            .map(([name]) => name);
          // The web view grants a request whole or not at all: fewer resources than asked, or
          // a resource it names that the app does not know, deny it.
          const whole =
            response.action === 'grant' &&
            askedNames.length > 0 &&
            askedNames.every((name) => granted.includes(name));
          const video = askedNames.includes(
            android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE,
          );
          if (!whole || (video && !(await cameraHeld()))) {
            request.deny();
            return;
          }
          request.grant(javaStrings(granted));
        });
      },
      onGeolocationPermissionsShowPrompt(origin, callback) {
        // The app offers no location: the page hears "denied" at once instead of waiting.
        callback.invoke(origin, false, false);
      },
      onJsAlert(url, message, result) {
        started(host, async () => {
          try {
            await handlers.onJsAlert(controller, { url, message, isMainFrame: true });
          } finally {
            result.confirm();
          }
        });
        return true;
      },
      onShowFileChooser(target, callback, params) {
        const accepted = params.getAcceptTypes();
        const acceptTypes: string[] = [];
        // An input without an accept list gives [""].
        for (let index = 0; index < accepted.length; index++) {
          for (const type of String(accepted[index]).split(',')) {
            const trimmed = type.trim().toLowerCase();
            if (trimmed !== '') acceptTypes.push(trimmed);
          }
        }
        // The callback takes one answer: a second throws, and none leaves the input dead.
        let answered = false;
        const answer = (uris: androidNative.Array<android.net.Uri> | null): void => {
          if (answered) return;
          answered = true;
          callback.onReceiveValue(uris as androidNative.Array<android.net.Uri>);
        };
        started(host, async () => {
          try {
            const files = await handlers.onShowFileChooser(controller, {
              // The web view names no frame: the page shown is the one asking.
              origin: originOf(target.getUrl() ?? ''),
              acceptTypes,
              multiple:
                params.getMode() ===
                android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
              capture: params.isCaptureEnabled(),
            });
            answer(files.length > 0 ? javaUris(files.map((file) => file.uri)) : null);
          } finally {
            answer(null);
          }
        });
        return true;
      },
      onJsConfirm(url, message, result) {
        started(host, async () => {
          let confirmed = false;
          try {
            const response = await handlers.onJsConfirm(controller, {
              url,
              message,
              isMainFrame: true,
            });
            confirmed = response.action === 'confirm';
          } finally {
            if (confirmed) result.confirm();
            else result.cancel();
          }
        });
        return true;
      },
    });

  const createView = (): android.webkit.WebView => {
    // (The typings' wrapper does not match their Context: its getDisplay() may be null there.)
    const created = new android.webkit.WebView(viewContext as unknown as android.content.Context);
    defaultUserAgent = created.getSettings().getUserAgentString();
    created.setWebViewClient(webViewClient());
    created.setWebChromeClient(chromeClient());
    // Until the first page has loaded completely the area shows the app's colour.
    if (!shownOnce) created.setVisibility(android.view.View.INVISIBLE);
    applySettings(created);
    installBridge(created);
    container.addView(
      created,
      new android.widget.FrameLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    crashed = false;
    return created;
  };

  /** The app's answer for a failed main-frame load, loaded as markup with no origin of its own. */
  const mainFrameFailed = (
    url: string,
    failure: Omit<MainFrameLoadError, 'url'>,
    steps: number,
  ): void => {
    failedUrl = url;
    let page: AppErrorPage | null = null;
    try {
      page = handlers.onMainFrameLoadError(controller, { url, ...failure });
    } catch (error) {
      host.reportError(error);
    }
    if (page === null) return;
    // A refused certificate commits nothing, so a Retry that meets it again stacks one more
    // app page over the last: back still goes to the page before them all.
    const stacked = appPage !== null && appPage.url === url && steps === 1;
    loadingAppPage = true;
    appPage = { url, steps: stacked ? appPage!.steps + 1 : steps };
    view.loadDataWithBaseURL(null, page.html, 'text/html', 'utf-8', url);
  };

  const controller: AndroidWebView = {
    moveTo(next) {
      if (next === container) return;
      viewContext.setBaseContext(next.getContext());
      if (!crashed) {
        container.removeView(view);
        next.addView(view, view.getLayoutParams());
      }
      container = next;
    },
    loadUrl(url) {
      if (crashed) view = createView();
      else if (appPage !== null && appPage.steps === 2 && url === appPage.url) {
        // Again the failed entry, which the web view fetches anew: no entry is added.
        view.goBackOrForward(-1);
        return Promise.resolve();
      }
      mainFrameTarget = url;
      view.loadUrl(url);
      return Promise.resolve();
    },
    goBack() {
      if (crashed) return Promise.resolve();
      if (appPage !== null) {
        // Over the failed entry to the last page that loaded; at the start address, nowhere.
        if (view.canGoBackOrForward(-appPage.steps)) view.goBackOrForward(-appPage.steps);
      } else if (view.canGoBack()) view.goBack();
      return Promise.resolve();
    },
    reload() {
      if (crashed) {
        view = createView();
        view.loadUrl(lastUrl);
      } else {
        view.reload();
      }
      return Promise.resolve();
    },
    getSettings: () => Promise.resolve(appSettingsOf(settings, switches, defaultUserAgent)),
    setSettings(given) {
      switches = { ...given };
      settings = androidSettingsOf(settings, given);
      if (!crashed) applySettings(view);
      return Promise.resolve();
    },
    addJavaScriptHandler(name, handler) {
      bridgeHandlers.set(name, handler);
    },
    openPageBlob: (url, chunkBytes) => pageBlobs.open(url, chunkBytes),
  };

  view = createView();
  // The created-handler runs while the start page loads, as on every device.
  started(host, () => handlers.onWebViewCreated(controller));
  view.loadUrl(description.initialUrl);
  return controller;
}
