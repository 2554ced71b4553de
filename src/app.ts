// The one screen and what plugs into it, one section per concern: the screen and its hooks,
// the web view and its page bridge, the navigation policy and page permissions, the version
// gate, downloads, and opened push messages. The features with files of their own are only
// wired here: the web view controller (current_web_view.ts), the app's page for a page that
// cannot be loaded (offline_page.ts), other apps' links (other_apps.ts), the file chooser
// (file_chooser.ts), sharing (share.ts), incoming links (incoming_links.ts) and the files a
// page builds itself (page_file_download.ts).
import { currentWebView, openPushedPage, setCurrentWebView } from './current_web_view.ts';
import { showFileChooser } from './file_chooser.ts';
import { listenForIncomingLinks, onPageShownForLinks } from './incoming_links.ts';
import { getDeviceLanguageCode } from './language_code.ts';
import { createOfflinePage } from './offline_page.ts';
import { otherAppLinkPolicy } from './other_apps.ts';
import { AppVersionResponse } from './model/AppVersionResponse.ts';
import { requestMicrophonePermission } from './permissions/microphone.ts';
import { requestStoragePermission } from './permissions/storage.ts';
import { showAlert } from './utils/alert.ts';
import { showConfirm } from './utils/confirm.ts';
import { createShareHandler, shareHandlerName } from './share.ts';
import { memberApiUrl, postApi } from './utils/post_api.ts';
import { _getUniqueFileName } from './utils/unique_file_name.ts';
import { isPageFileUrl, savePageFile, type PageFileSteps } from './page_file_download.ts';
import { convertVersionToInt, withPartsOf } from './utils/version_number.ts';
import { startUrl } from './utils/start_url.ts';
import { isTrustedOrigin } from './utils/trusted_origins.ts';
import { safeFileName } from './platform/shared/file_names.ts';
import { storeListingUrl } from './platform/shared/store_listing.ts';
import {
  backgroundPlatform,
  DownloadStatus,
  platform,
  unawaited,
  type AppLifecycleState,
  type BridgeHandler,
  type BuildContext,
  type DownloadStartRequest,
  type DownloadTask,
  type JsDialogResponse,
  type LifecycleObserver,
  type NavigationAction,
  type NavigationDecision,
  type PermissionRequest,
  type PermissionResponse,
  type ProgressDialog,
  type PushMessage,
  type ReceivePort,
  type ScreenLayout,
  type ScreenState,
  type ScreenWidget,
  type WebViewController,
  type WebViewHandlers,
  type WebViewSettings,
} from './platform/index.ts';

// ---------------------------------------------------------------------------------------------
// The screen and its hooks

export class App implements ScreenWidget {
  constructor(
    readonly fcmToken: string,
    readonly langCd: string,
  ) {}

  createState(): AppState {
    return new AppState(this);
  }
}

/** ARGB; the app's own error page takes it too. */
const screenBackgroundColor = 0xffe6000a;

const languageReportPath = '/api/v3/check/fcm-lang-cd';

export class AppState implements ScreenState, LifecycleObserver {
  progressDialog: ProgressDialog | null = null;
  readonly downloadPort: ReceivePort = platform().ports.newReceivePort();
  readonly offlinePage = createOfflinePage(screenBackgroundColor);
  context: BuildContext | undefined;

  constructor(public widget: App) {}

  /** Start hook: every step is started, none waited for. */
  initState(context: BuildContext): void {
    this.context = context;
    const { toolkit, ports, downloader } = platform();
    unawaited(this._verifyVersion());
    toolkit.addLifecycleObserver(this);
    unawaited(requestMicrophonePermission());
    unawaited(this.setupInteractedMessage());
    listenForIncomingLinks();
    unawaited(ports.registerPortWithName(this.downloadPort.sendPort, downloadPortName));
    this.downloadPort.listen((message) => onDownloadReport(this, message));
    unawaited(downloader.registerCallback('downloadCallback', 10));
  }

  /** Resume hook: acts only on a return to the foreground. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    unawaited(this._verifyVersion());
    const langCd = getDeviceLanguageCode();
    const url = memberApiUrl(platform().deployment.memberApiOrigin, languageReportPath);
    const { fcmToken } = this.widget;
    platform().toolkit.debugPrint(`~~~resumed~~~${url}~~${langCd}~~${fcmToken}`);
    unawaited(postApi(url, { fcmToken, langCd }));
  }

  /** End hook: the port name and the lifecycle registration go; nothing else is released. */
  dispose(): void {
    const { toolkit, ports } = platform();
    unawaited(ports.removePortNameMapping(downloadPortName));
    toolkit.removeLifecycleObserver(this);
  }

  build(context: BuildContext): ScreenLayout {
    this.context = context;
    const { fcmToken, langCd } = this.widget;
    platform().toolkit.debugPrint(`widget.langCd:${langCd}, widget.fcmToken:${fcmToken}`);
    return {
      backgroundColor: screenBackgroundColor,
      safeArea: { top: true, bottom: true, left: true, right: true },
      resizeToAvoidBottomInset: false,
      canPop: false,
      onBackPressed: () => unawaited(currentWebView().goBack()),
      webView: {
        initialUrl: startUrl(platform().deployment.webOrigin, fcmToken, langCd),
        initialSettings,
        handlers: {
          ...webViewHandlers(this, context),
          shouldOverrideUrlLoading: (controller, navigation) =>
            navigationPolicy(navigation, controller),
          onPermissionRequest: (_controller, request) => Promise.resolve(permissionAnswer(request)),
          onShowFileChooser: (_controller, request) => showFileChooser(request, trustedOrigins()),
          onDownloadStart: (controller, request) => onDownloadStart(this, request, controller),
        },
      },
    };
  }

  _verifyVersion(): Promise<void> {
    return verifyVersion(this);
  }

  setupInteractedMessage(): Promise<void> {
    return setupInteractedMessage();
  }

  /** Runs in the download manager's background context: reaches the screen only by port. */
  static downloadCallback(id: string, status: number, progress: number): Promise<void> {
    return downloadCallback(id, status, progress);
  }
}

// ---------------------------------------------------------------------------------------------
// The web view and its page bridge

const initialSettings: WebViewSettings = {
  useHybridComposition: false,
  incrementalRendering: false,
  allowsInlineMediaPlayback: true,
  mediaPlaybackRequiresUserGesture: false,
  useOnDownloadStart: true,
  useShouldOverrideUrlLoading: true,
};

const trustedOrigins = (): string[] => {
  const { webOrigin, extraTrustedOrigins } = platform().deployment;
  return [webOrigin, ...extraTrustedOrigins];
};

/** Only the store's own frames reach the bridge; others get what an unknown name gets. */
const fromTrustedFrames =
  (handler: BridgeHandler): BridgeHandler =>
  (call) =>
    isTrustedOrigin(call.origin, trustedOrigins()) ? handler(call) : undefined;

/** The handlers of one build; `closeUrl` belongs to them and starts empty. */
function webViewHandlers(
  state: AppState,
  context: BuildContext,
): Omit<
  WebViewHandlers,
  'shouldOverrideUrlLoading' | 'onPermissionRequest' | 'onDownloadStart' | 'onShowFileChooser'
> {
  const { toolkit } = platform();
  let closeUrl = '';
  return {
    onWebViewCreated: (controller) => onWebViewCreated(state, controller),
    onMainFrameLoadError: (_controller, error) => state.offlinePage.onMainFrameLoadError(error),
    onLoadStop(_controller, url) {
      state.offlinePage.onPageLoaded();
      const text = url ?? 'null';
      toolkit.debugPrint(`onLoadStop, url:${text}`);
      if (text.includes('/ebook/myEbook') || text.includes('/ebook/ebookAll')) closeUrl = text;
      if (
        text.includes('/index.php/viewer/fixed/skin1/pd') ||
        text.includes('/index.php/viewer/fixed/skin1/preview')
      ) {
        currentWebView().addJavaScriptHandler(
          'setCloseUrl',
          fromTrustedFrames(() => closeUrl),
        );
      }
      // A store link that came before this first page opens after it.
      onPageShownForLinks();
    },
    onRenderProcessGone() {
      toolkit.debugPrint('WebView content process terminated');
      unawaited(currentWebView().reload());
    },
    async onJsAlert(_controller, request) {
      await showAlert(context, request);
      return alertAnswer;
    },
    onJsConfirm: async (_controller, request) => confirmAnswer(await showConfirm(context, request)),
  };
}

async function onWebViewCreated(state: AppState, controller: WebViewController): Promise<void> {
  setCurrentWebView(controller);
  // The app never loads a file URL, so a fallback keeps file access to other origins off.
  const settings: WebViewSettings = (await controller.getSettings()) ?? {
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    allowsInlineMediaPlayback: true,
    userAgent: '',
  };
  settings.userAgent = `${settings.userAgent ?? ''} ${platform().deployment.appMarker}`;
  await currentWebView().setSettings(settings);
  platform().toolkit.debugPrint('onWebViewCreated');
  currentWebView().addJavaScriptHandler(
    'setFcmToken',
    fromTrustedFrames(() => state.widget.fcmToken),
  );
  currentWebView().addJavaScriptHandler(
    'getMinimumAndDeviceAppVersion',
    fromTrustedFrames(versionQueryHandler),
  );
  // The page's navigator.share, where its web view has none (see share.ts).
  currentWebView().addJavaScriptHandler(shareHandlerName, fromTrustedFrames(createShareHandler()));
}

/** Tells the web view that the app has shown the dialog itself. */
const alertAnswer: JsDialogResponse = {
  action: 'confirm',
  handledByClient: true,
  message: '',
  confirmButtonTitle: '',
};

const confirmAnswer = (confirmed: boolean): JsDialogResponse => ({
  ...alertAnswer,
  action: confirmed ? 'confirm' : 'cancel',
  cancelButtonTitle: '',
});

// ---------------------------------------------------------------------------------------------
// Navigation policy and page permissions

/** Only a store link waits (for the launcher); every other answer is known at once. */
function navigationPolicy(
  navigation: NavigationAction,
  controller: WebViewController,
): NavigationDecision | Promise<NavigationDecision> {
  const { url } = navigation;
  // Links of other apps' schemes are handed over and never shown (see other_apps.ts).
  const otherApp = url === null ? null : otherAppLinkPolicy(url, controller, androidApplicationId);
  if (otherApp !== null) return otherApp;
  return url !== null && /^itms-apps:/i.test(url) ? storeLinkPolicy(url) : 'allow';
}

async function storeLinkPolicy(url: string): Promise<NavigationDecision> {
  const { urlLauncher } = platform();
  if (await urlLauncher.canLaunch(url)) {
    await urlLauncher.launch(url, 'platformDefault');
    return 'cancel';
  }
  return 'allow';
}

function permissionAnswer(request: PermissionRequest): PermissionResponse {
  return isTrustedOrigin(request.origin, trustedOrigins())
    ? { action: 'grant', resources: request.resources }
    : { action: 'deny', resources: [] };
}

// ---------------------------------------------------------------------------------------------
// Version gate

const androidApplicationId = 'com.quorlent.morvanta';

async function getMinimumAndDeviceAppVersion(minimum: unknown): Promise<AppVersionResponse> {
  const installed = await platform().packageInfo.version();
  convertVersionToInt(installed);
  if (typeof minimum !== 'string') {
    throw new Error('minAndroidVersion must be a version text');
  }
  const installedNumber = convertVersionToInt(withPartsOf(installed, minimum));
  const minimumNumber = convertVersionToInt(withPartsOf(minimum, installed));
  const updateAvailable = installedNumber < minimumNumber;
  platform().toolkit.debugPrint(
    `~~~Android ${updateAvailable ? 'update-available' : 'up-to-date'}, ` +
      `curr:${installedNumber}(${installed}), min:${minimumNumber}(${minimum})`,
  );
  return updateAvailable
    ? new AppVersionResponse(
        'update-available',
        storeListingUrl(platform().deployment.storeOrigin, androidApplicationId),
      )
    : new AppVersionResponse('up-to-date');
}

const versionQueryHandler: BridgeHandler = async ({ args }) => {
  const [request] = args;
  const minimum =
    typeof request === 'object' && request !== null
      ? (request as Record<string, unknown>)['minAndroidVersion']
      : undefined;
  return (await getMinimumAndDeviceAppVersion(minimum)).toJson();
};

const updatePromptTexts = {
  ko: {
    title: '새로운 버전이 있습니다.',
    content: '최신 버전으로 업데이트하시겠습니까?',
    updateButtonText: '업데이트',
    laterButtonText: '나중에',
  },
  en: {
    title: 'New version available.',
    content: 'Do you want to update to the latest version?',
    updateButtonText: 'UPDATE',
    laterButtonText: 'LATER',
  },
};

/** The update check of `_verifyVersion`: a prompt over the screen when the store is newer. */
async function verifyVersion(state: AppState): Promise<void> {
  const { toolkit, storeVersion } = platform();
  toolkit.debugPrint('_verifyVersion');
  const verdict = await storeVersion.check(androidApplicationId);
  if (!verdict.canUpdate) return;
  const texts = getDeviceLanguageCode() === 'ko' ? updatePromptTexts.ko : updatePromptTexts.en;
  const context = state.context;
  if (!context?.mounted) return;
  await storeVersion.showUpdatePrompt(context, {
    verdict,
    ...texts,
    backgroundColor: 0xffeeeeee,
    laterButtonStyle: { textColor: 0xffffffff, backgroundColor: 0xffff5252 },
    updateButtonStyle: { textColor: 0xffffffff, backgroundColor: 0xff4caf50 },
  });
}

// ---------------------------------------------------------------------------------------------
// Downloads

const downloadDirectory = '/storage/emulated/0/Download/';
const downloadPortName = 'downloader_send_port';

/** Status names by report index, from the one status table. */
const downloadStatusNames = Object.fromEntries(
  Object.entries(DownloadStatus).map(([name, index]) => [index, name]),
) as Record<number, keyof typeof DownloadStatus | undefined>;

function checkAndroidVersion(): Promise<number> {
  return platform().deviceInfo.androidSdkInt();
}

/** The form value of "fileNm" ("+" reads as a blank), or null when the URL has none. */
function fileNmOf(url: string): string | null {
  return new URL(url).searchParams.get('fileNm');
}

/**
 * Decoded once more ("+" stays), cut to its last segment, with characters that would make it
 * show as another name replaced; null when nothing usable is left.
 */
async function usableFileName(name: string): Promise<string | null> {
  const decoded = decodeURIComponent(name);
  const baseName = safeFileName(decoded.slice(decoded.lastIndexOf('/') + 1));
  if (baseName === '' || baseName === '.' || baseName === '..') return null;
  return (await platform().files.isUsableFileName(downloadDirectory, baseName)) ? baseName : null;
}

async function onDownloadStart(
  state: AppState,
  request: DownloadStartRequest,
  controller: WebViewController,
): Promise<void> {
  const { toolkit, downloader, deployment } = platform();
  toolkit.debugPrint('!!!DownloadStart!!!');
  // A blob: or data: file the page built: the app saves it itself.
  if (isPageFileUrl(request.url)) {
    await savePageFile(controller, request, pageFileSteps(state));
    return;
  }
  const fileNm = fileNmOf(request.url);
  if (!(await downloadFolderReady())) return;

  // A present "fileNm" is tried first; one with nothing usable left (an empty one too) falls
  // back to the suggested name rather than reaching the manager as a path.
  let name: string | null = null;
  if (fileNm !== null) name = await usableFileName(fileNm);
  if (name === null && request.suggestedFilename != null) {
    name = await usableFileName(request.suggestedFilename);
  }
  if (name === null) return;
  const fileName = await _getUniqueFileName(downloadDirectory, name);

  const dialog = showDownloadDialog(state);
  const taskId = await downloader.enqueue(
    downloadTask(request.url, downloadDirectory, fileName, deployment.appMarker),
  );
  // A refused download ends as a failed one does; its own dialog closes, not a newer one.
  if (taskId === null) endFailedDownload(dialog);
}

/** The storage permission where the SDK level needs it, and the folder; false: stop. */
async function downloadFolderReady(): Promise<boolean> {
  const { toolkit, files } = platform();
  const sdkLevel = await checkAndroidVersion();
  const permitted = sdkLevel > 32 || (await requestStoragePermission()) === 'granted';
  if (!permitted) return false;

  if (!(await files.directoryExists(downloadDirectory))) {
    await files.createDirectory(downloadDirectory);
    toolkit.debugPrint(`Directory created at ${downloadDirectory}`);
  }
  return true;
}

/** The download dialog, which the reports then drive. */
function showDownloadDialog(state: AppState): ProgressDialog {
  if (!state.context) throw new Error('The screen has not been inserted yet');
  const dialog = platform().progressDialogs.create(state.context);
  state.progressDialog = dialog;
  dialog.show({
    message: 'File Downloading...',
    max: 100,
    indeterminateSpinner: true,
    cancel: { size: 15, color: 0xff000000, onCancel: () => {} },
    barrierDismissible: false,
    barrierColor: 0x00000000,
    closeWithDelayMs: 100,
  });
  return dialog;
}

/** A page's own file goes through the same steps, dialog and report listener. */
const pageFileSteps = (state: AppState): PageFileSteps => ({
  directory: downloadDirectory,
  trustedOrigins,
  folderReady: downloadFolderReady,
  showDialog: () => void showDownloadDialog(state),
  report: (taskId, status, progress) => onDownloadReport(state, [taskId, status, progress]),
  failed: () => endFailedDownload(null),
});

/** What the app hands the download manager for one file. */
export function downloadTask(
  url: string,
  savedDir: string,
  fileName: string,
  appMarker: string,
): DownloadTask {
  return {
    url,
    savedDir,
    fileName,
    headers: { 'User-Agent': appMarker },
    showNotification: true,
    openFileFromNotification: true,
    saveInPublicStorage: true,
    requiresStorageNotLow: true,
    allowCellular: true,
    timeoutMs: 15000,
  };
}

function endFailedDownload(dialog: ProgressDialog | null): void {
  dialog?.close();
  platform().toolkit.debugPrint('Download failed');
}

/** The download-report listener: every report drives the screen's current dialog. */
function onDownloadReport(state: AppState, message: unknown): void {
  if (
    !Array.isArray(message) ||
    message.length !== 3 ||
    typeof message[0] !== 'string' ||
    !Number.isInteger(message[1]) ||
    !Number.isInteger(message[2])
  ) {
    throw new Error(`Malformed download report: ${JSON.stringify(message)}`);
  }
  const [, statusIndex, progress] = message as [string, number, number];
  const status = downloadStatusNames[statusIndex];
  if (status === undefined) throw new Error(`Unknown download status ${statusIndex}`);
  const { toolkit } = platform();
  toolkit.debugPrint(`_port.listen() status:${status}, progress:${progress}`);
  if (status === 'running') {
    state.progressDialog?.update(progress);
  } else if (status === 'complete') {
    state.progressDialog?.close();
  } else if (status === 'failed') {
    endFailedDownload(state.progressDialog);
  }
}

async function downloadCallback(id: string, status: number, progress: number): Promise<void> {
  const sendPort = await backgroundPlatform().ports.lookupPortByName(downloadPortName);
  if (sendPort === null) throw new Error(`No port is registered as "${downloadPortName}"`);
  sendPort.send([id, status, progress]);
}

// ---------------------------------------------------------------------------------------------
// Opened push messages

async function setupInteractedMessage(): Promise<void> {
  const client = platform().messaging.defaultClient();
  const initialMessage = await client.getInitialMessage();
  if (initialMessage) _handleMessage(initialMessage);
  client.onMessageOpenedApp(_handleMessage);
}

/** Opens the page of a tapped push message in the web view. */
function _handleMessage(message: PushMessage): void {
  const value = message.data['url'];
  if (!value) return;
  const { toolkit } = platform();
  toolkit.developerLog('handler start');
  toolkit.developerLog(value);
  if (!openPushedPage(value)) return;
  toolkit.developerLog('handler end');
}
