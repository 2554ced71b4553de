// The memory phone: every port of the app, scripted by a test acting as user, page and peers.
// This file wires the ports (each in its own file) and the actions a test takes.
import type {
  AppShell,
  BackgroundEntryName,
  BackgroundPlatform,
  DownloadTask,
  DownloaderOptions,
  LaunchMode,
  PermissionKind,
  Platform,
  PushMessage,
  ScreenLayout,
} from '../../src/platform/index.ts';
import { createNodeHttpClient } from '../common/node/http_client.ts';
import type { AppPresence } from '../common/driver.ts';
import { toBackground, toForeground } from '../common/lifecycle.ts';
import { createMemoryBackground, type BackgroundContextOpener } from './background.ts';
import { createStepControl, type StepControl } from './control.ts';
import { createMemoryDeviceInfo, createMemoryPackageInfo } from './device_info.ts';
import { createMemoryDownloader } from './downloader.ts';
import { createMemoryDownloadWriter } from './download_writer.ts';
import { createMemoryFileChooser, type MemoryFileChooser } from './file_chooser.ts';
import { createMemoryShareSheet, type MemoryShareSheet } from './share_sheet.ts';
import { createMemoryIncomingLinks } from './incoming_links.ts';
import { cookieHeader } from './web_data.ts';
import { createMemoryStorage, type MemoryStorage } from './files.ts';
import { createMemoryLogs } from './logs.ts';
import { createMemoryMessaging, type MemoryMessaging, type ShadeEntry } from './messaging.ts';
import { createMemoryPermissions } from './permissions.ts';
import { createMemoryPortRegistry } from './port_registry.ts';
import { defaultPhoneSettings, type PhoneSettings } from './settings.ts';
import { createMemoryNetwork, type MemoryNetwork } from './connectivity.ts';
import { createMemoryStoreVersion } from './store_version.ts';
import { createMemoryToolkit } from './toolkit.ts';
import { createMemoryUi, type MemoryUi } from './ui.ts';
import { createMemoryUrlLauncher } from './url_launcher.ts';
import { createMemoryWebView, type MemoryWebView } from './web_view.ts';
import { launchApp, type AppEntry } from '../common/launch.ts';

export type { BackgroundContextOpener } from './background.ts';
export {
  defaultPhoneSettings,
  exampleDeployment,
  type PermissionSetting,
  type PhoneSettings,
} from './settings.ts';

export interface MemoryPhone {
  readonly settings: PhoneSettings;
  readonly platform: Platform;
  /** What a background context of this phone has: the shared port registry, nothing else. */
  readonly backgroundPlatform: BackgroundPlatform;
  readonly control: StepControl;
  readonly debugLog: string[];
  readonly developerLog: { message: string; name?: string }[];
  /** The toolkit's report of unhandled errors, main context. */
  readonly errors: unknown[];
  /** Failures in background contexts. */
  readonly backgroundErrors: unknown[];
  readonly ui: MemoryUi;
  readonly storage: MemoryStorage;
  readonly push: MemoryMessaging;
  readonly launches: { url: string; mode: LaunchMode }[];
  readonly permissionRequests: PermissionKind[];
  readonly downloads: {
    options: DownloaderOptions | undefined;
    callback: { entry: BackgroundEntryName; step: number } | undefined;
    tasks: (DownloadTask & { taskId: string | null })[];
  };
  readonly presence: AppPresence;
  /** The shell built by the root component, once it has been built. */
  readonly shell: AppShell | undefined;
  /** True when building the root component failed and the toolkit shows its error placeholder. */
  readonly errorPlaceholder: boolean;
  readonly layout: ScreenLayout | undefined;
  readonly webView: MemoryWebView | undefined;
  /** The phone's network, which the test cuts, gives back and breaks per origin. */
  readonly network: MemoryNetwork;
  /** The system's file chooser, which the test answers as the person. */
  readonly fileChooser: MemoryFileChooser;
  /** The system's share sheet, which the test answers as the person. */
  readonly shareSheet: MemoryShareSheet;
  /**
   * How the phone opens a background context: a fresh instance of the app's modules with only
   * the background platform installed. Background entry points run only once this is bound.
   */
  bindBackgroundContext(open: BackgroundContextOpener): void;
  /** Starts the app on the phone, as its launcher does for a fresh process. */
  launch(app: AppEntry): Promise<boolean>;
  createWebView(): void;
  pressBack(): void;
  sendToBackground(): void;
  bringToForeground(): void;
  /** The screen is removed for good (end hook). */
  removeScreen(): void;
  setLocales(locales: string[]): void;
  /** A message arrives from the push service; what happens depends on the app's state. */
  deliverPush(message: PushMessage): Promise<void>;
  tapNotification(entry: ShadeEntry): Promise<void>;
  /** Another application hands the app a link (a store link tapped in a mail). */
  openLinkFromOtherApp(url: string): Promise<void>;
  releaseVerdicts(): void;
  /** The download manager reports a task, calling the registered callback in the background. */
  reportDownload(taskId: string, status: number, progress: number): Promise<void>;
  /** Lets every pending microtask and port message run. */
  settle(): Promise<void>;
}

export function createMemoryPhone(overrides: Partial<PhoneSettings> = {}): MemoryPhone {
  const settings: PhoneSettings = { ...defaultPhoneSettings(), ...overrides };
  const control = createStepControl();
  const logs = createMemoryLogs();
  const ui = createMemoryUi();
  const storage = createMemoryStorage(settings.storageRoot);
  for (const file of settings.files) storage.putFile(file);
  const ports = createMemoryPortRegistry(logs.reportError);
  const background = createMemoryBackground({ deployment: settings.deployment, ports, logs });
  const push = createMemoryMessaging(
    {
      token: settings.token,
      defaultRegistration: settings.defaultPushRegistration,
      notificationPermission: settings.notificationPermission,
      initialMessage: settings.initialMessage,
    },
    control,
  );
  const launches: { url: string; mode: LaunchMode }[] = [];
  const permissionRequests: PermissionKind[] = [];
  const downloads: MemoryPhone['downloads'] = {
    options: undefined,
    callback: undefined,
    tasks: [],
  };
  let presence: AppPresence = 'foreground';
  let webView: MemoryWebView | undefined;
  const network = createMemoryNetwork(logs.reportError);
  const fileChooser = createMemoryFileChooser();
  const shareSheet = createMemoryShareSheet();
  const incomingLinks = createMemoryIncomingLinks(settings.launchLink);

  const createWebView = (): void => {
    const layout = toolkit.screen.layout;
    if (!layout || webView) return;
    const created = createMemoryWebView(layout.webView, {
      currentSettings: settings.webViewSettings,
      holdSettings: settings.holdWebViewSettings,
      developerLog: logs.developerLogLine,
      reportError: logs.reportError,
      failureOf: (url) => network.failureOf(url),
      requestCookie: (url) => cookieHeader(settings.webData, url),
    });
    webView = created;
    layout.webView.handlers.onWebViewCreated(created.controller).catch(logs.reportError);
    created.openInitialRequest();
  };

  const toolkit = createMemoryToolkit({
    settings,
    control,
    logs,
    ui,
    onLayout: () => {
      if (settings.createWebViewAtOnce) createWebView();
    },
  });
  const store = createMemoryStoreVersion({
    control,
    settings,
    ui,
    // The update button opens the listing in another application, with no step of its own.
    openListing: (url) => void launches.push({ url, mode: 'externalApplication' }),
  });

  const platform: Platform = {
    deployment: settings.deployment,
    toolkit: toolkit.toolkit,
    messaging: push.messaging,
    localNotifications: push.notifications,
    downloader: createMemoryDownloader({
      control,
      downloads,
      refuse: () => settings.refuseDownloads,
      debugPrint: logs.debugPrint,
    }),
    progressDialogs: ui.progressDialogFactory,
    ports,
    permissions: createMemoryPermissions({
      control,
      settings: settings.permissions,
      requests: permissionRequests,
    }),
    storeVersion: store.storeVersion,
    packageInfo: createMemoryPackageInfo(control, settings),
    deviceInfo: createMemoryDeviceInfo(control, settings),
    urlLauncher: createMemoryUrlLauncher({ control, settings, launches }),
    files: storage,
    httpClient: createNodeHttpClient(),
    connectivity: network.port,
    downloadWriter: createMemoryDownloadWriter(storage.root, control),
    fileChooser: fileChooser.port,
    shareSheet: shareSheet.port,
    incomingLinks: incomingLinks.links,
  };

  const bringToForeground = (): void => {
    if (presence === 'foreground') return;
    presence = 'foreground';
    toolkit.notify(toForeground);
  };

  const phone: MemoryPhone = {
    settings,
    platform,
    backgroundPlatform: background.platform,
    control,
    debugLog: logs.debugLog,
    developerLog: logs.developerLog,
    errors: logs.errors,
    backgroundErrors: logs.backgroundErrors,
    ui,
    storage,
    push,
    launches,
    permissionRequests,
    downloads,
    get presence() {
      return presence;
    },
    get shell() {
      return toolkit.screen.shell;
    },
    get errorPlaceholder() {
      return toolkit.screen.errorPlaceholder;
    },
    get layout() {
      return toolkit.screen.layout;
    },
    get webView() {
      return webView;
    },
    network,
    fileChooser,
    shareSheet,
    bindBackgroundContext: (open) => background.bind(open),
    launch: (app) => launchApp(platform, app),
    createWebView,
    pressBack() {
      // The system's share sheet is above the app: the key leaves it.
      const sheet = shareSheet.open();
      if (sheet) return sheet.dismiss();
      if (ui.backKey() === 'consumed') return;
      toolkit.screen.layout?.onBackPressed();
    },
    sendToBackground() {
      presence = 'background';
      toolkit.notify(toBackground);
    },
    bringToForeground,
    removeScreen: () => toolkit.removeScreen(),
    setLocales(locales) {
      settings.locales = locales;
    },
    async deliverPush(message) {
      if (presence === 'foreground') {
        push.deliverInForeground(message);
      } else {
        if (message.notification) {
          const { title, body } = message.notification;
          push.shade.push({ source: 'client', message, title, body });
        }
        if (push.backgroundHandler) await background.run(push.backgroundHandler, [message]);
      }
      await phone.settle();
    },
    async tapNotification(entry) {
      const index = push.shade.indexOf(entry);
      if (index < 0) throw new Error('That notification is not in the shade');
      push.shade.splice(index, 1);
      bringToForeground();
      if (entry.source === 'app') {
        await push.initSettings?.onDidReceiveNotificationResponse({
          id: entry.id,
          payload: entry.payload ?? null,
        });
      } else {
        push.deliverOpened(entry.message);
      }
      await phone.settle();
    },
    async openLinkFromOtherApp(url) {
      // The system brings the app's screen to the front with the link.
      bringToForeground();
      incomingLinks.deliver(url);
      await phone.settle();
    },
    releaseVerdicts: () => store.releaseVerdicts(),
    async reportDownload(taskId, status, progress) {
      const callback = downloads.callback;
      if (!callback) throw new Error('No download callback is registered');
      await background.run(callback.entry, [taskId, status, progress]);
      await phone.settle();
    },
    async settle() {
      // Event-loop turns, not time: file-system answers and port messages get through.
      for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
  return phone;
}
