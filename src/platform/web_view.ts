// The embedded web view: what the screen describes, the events it handles and the
// controller through which the rest of the app reaches the page.
import type { ChosenFile } from './file_chooser.ts';

export interface WebViewSettings {
  /** Drawn into the app's surface as a texture rather than as a separate system view. */
  useHybridComposition?: boolean;
  /** False: the page is shown only once it has loaded completely. */
  incrementalRendering?: boolean;
  allowsInlineMediaPlayback?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Downloads go to the download-start handler instead of the web view. */
  useOnDownloadStart?: boolean;
  /** Navigations go to the navigation policy before they happen. */
  useShouldOverrideUrlLoading?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  userAgent?: string;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationAction {
  url: string | null;
}

export type PermissionResource =
  'camera' | 'microphone' | 'geolocation' | 'protectedMediaId' | 'midiSysex';

export interface PermissionRequest {
  /** Origin of the frame that asks, e.g. "https://store.example.com". */
  origin: string;
  resources: readonly PermissionResource[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly PermissionResource[];
}

export interface DownloadStartRequest {
  url: string;
  suggestedFilename: string | null;
  contentDisposition?: string | null;
  contentLength?: number;
  mimeType?: string | null;
  textEncodingName?: string | null;
  userAgent?: string | null;
}

export interface JsDialogRequest {
  url: string | null;
  message: string;
  isMainFrame: boolean;
}

/** The web view's answer to a script dialog that the app has shown itself. */
export interface JsDialogResponse {
  action: 'confirm' | 'cancel';
  handledByClient: boolean;
  message: string;
  confirmButtonTitle: string;
  cancelButtonTitle?: string;
}

// --- the page's file chooser ---------------------------------------------------------------

/** A page's file input asks for files: what it accepts and who asks. */
export interface FileChooserRequest {
  /** Origin of the frame that asks (on Android: of the page shown, which names no frame). */
  origin: string;
  /** The input's accept list as written ("image/*", ".pdf"); empty: any file. */
  acceptTypes: readonly string[];
  multiple: boolean;
  /** The input's capture hint: the page would like a photo taken now. */
  capture: boolean;
}

// --- a page that cannot be loaded ----------------------------------------------------------

/** Why the main frame's page could not be loaded, in the app's terms. */
export type LoadErrorKind =
  'offline' | 'hostNotFound' | 'connectionFailed' | 'timedOut' | 'certificate' | 'other';

export interface MainFrameLoadError {
  /** The address that failed, as the web view was sent to it. */
  url: string;
  kind: LoadErrorKind;
  /** The web view's own words for it (e.g. "net::ERR_NAME_NOT_RESOLVED"); outside text. */
  description: string;
}

/**
 * The app's own page, shown in place of the web view's error page as the failed address's
 * history entry. Its finish is not reported to onLoadStop.
 */
export interface AppErrorPage {
  /** A whole HTML document, UTF-8. */
  html: string;
}

/** One call from a page script: its arguments and the origin of the calling frame. */
export interface BridgeCall {
  args: readonly unknown[];
  origin: string;
}

/** A page-bridge handler; its result goes back to the page as JSON. */
export type BridgeHandler = (call: BridgeCall) => unknown;

// --- blobs of the page -----------------------------------------------------------------------

/** A blob that a page made, read inside the page that owns it, one bounded chunk at a time. */
export interface PageBlob {
  /** Its size in bytes, as the page's Blob tells it. */
  readonly size: number;
  /** Its type as the page gave it ("" when none). */
  readonly type: string;
  /** The next chunk (at most the size asked at open), or null after the last. */
  read(): Promise<Uint8Array | null>;
  /** The page lets go of the reading; later reads answer null. */
  close(): Promise<void>;
}

export interface WebViewController {
  /**
   * Opens a blob: address in the page that owns it (a document of the address's origin).
   * Rejects when no page can read it: revoked, its page gone, or not the device's to read.
   */
  openPageBlob(url: string, chunkBytes: number): Promise<PageBlob>;
  loadUrl(url: string): Promise<void>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** The current settings, or null when the web view gives none. */
  getSettings(): Promise<WebViewSettings | null>;
  setSettings(settings: WebViewSettings): Promise<void>;
  /** Synchronous: stored at once; a name registered again replaces its handler. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
}

export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): Promise<void>;
  onLoadStop(controller: WebViewController, url: string | null): void;
  /**
   * The answer itself where the policy knows it at once, so a web view that must decide
   * before it goes on can keep the navigation as the page made it; a promise otherwise.
   */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    navigation: NavigationAction,
  ): NavigationDecision | Promise<NavigationDecision>;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse>;
  onRenderProcessGone(controller: WebViewController): void;
  onDownloadStart(controller: WebViewController, request: DownloadStartRequest): Promise<void>;
  onJsAlert(controller: WebViewController, request: JsDialogRequest): Promise<JsDialogResponse>;
  onJsConfirm(controller: WebViewController, request: JsDialogRequest): Promise<JsDialogResponse>;
  /**
   * A page's file chooser. The device hands the answer to the input, exactly once; none, or a
   * failure, is a cancel, after which the input can open a chooser again.
   */
  onShowFileChooser(
    controller: WebViewController,
    request: FileChooserRequest,
  ): Promise<readonly ChosenFile[]>;
  /**
   * The main frame's page could not be loaded (no network, a name that does not resolve, a
   * refused or reset connection, a time-out, a certificate the web view does not trust). Never
   * for a frame or a resource inside a page, nor for an HTTP error answer, which is a page.
   * Answers at once the app's page to show instead, or null for the web view's own, so a web
   * view can answer the failed document before it goes on; a failed load is no page finished.
   */
  onMainFrameLoadError(
    controller: WebViewController,
    error: MainFrameLoadError,
  ): AppErrorPage | null;
}

/** The embedded web view as the screen describes it; the device realises it. */
export interface WebViewDescription {
  initialUrl: string;
  initialSettings: WebViewSettings;
  handlers: WebViewHandlers;
}

/** The screen's layout: a coloured full-screen area holding the web view in the safe area. */
export interface ScreenLayout {
  /** ARGB colour of the area and of the insets around the web view. */
  backgroundColor: number;
  /** The web view is inset from status bar, navigation bar and cut-outs on all four sides. */
  safeArea: { top: true; bottom: true; left: true; right: true };
  /** False: the layout keeps its size when the on-screen keyboard opens. */
  resizeToAvoidBottomInset: boolean;
  /** False: the screen never lets the back key close it. */
  canPop: boolean;
  /** Called for every back-key press that reaches the screen. */
  onBackPressed(): void;
  webView: WebViewDescription;
}
