// The embedded web view: what the screen describes, the events it handles and the
// controller through which the rest of the app reaches the page.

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

/** One call from a page script: its arguments and the origin of the calling frame. */
export interface BridgeCall {
  args: readonly unknown[];
  origin: string;
}

/** A page-bridge handler; its result goes back to the page as JSON. */
export type BridgeHandler = (call: BridgeCall) => unknown;

export interface WebViewController {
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
