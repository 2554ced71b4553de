// The memory phone: every port of the app, scripted by a test acting as user, page and peers.
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type AppShell,
  type BackgroundEntryName,
  type BackgroundPlatform,
  type DeploymentSettings,
  type DownloadTask,
  type DownloaderOptions,
  type LaunchMode,
  type LifecycleObserver,
  type PermissionKind,
  type PermissionStatus,
  type Platform,
  type PushMessage,
  type ScreenLayout,
  type ScreenState,
  type StoreVerdict,
  type WebViewSettings,
} from '../../src/platform/index.ts';
import { createNodeHttpClient } from '../common/http_client.ts';
import { createStepControl, type StepControl } from './control.ts';
import { createMemoryStorage, type MemoryStorage } from './files.ts';
import {
  createMemoryMessaging,
  createProjectRegistry,
  type MemoryMessaging,
  type ShadeEntry,
} from './messaging.ts';
import { createMemoryPortRegistry } from './port_registry.ts';
import { createMemoryUi, type MemoryUi } from './ui.ts';
import { createMemoryWebView, type MemoryWebView } from './web_view.ts';

export type BackgroundEntries = Record<BackgroundEntryName, (...args: never[]) => unknown>;

export interface PermissionSetting {
  status: PermissionStatus;
  /** What the user answers when asked. */
  answer: PermissionStatus;
}

export interface PhoneSettings {
  deployment: DeploymentSettings;
  /** The app's assets by name; ".env" is the configuration file. */
  assets: Record<string, string>;
  locales: string[];
  sdkInt: number;
  installedVersion: string;
  permissions: Record<PermissionKind, PermissionSetting>;
  token: string | null | Error;
  defaultPushRegistration: boolean;
  notificationPermission: 'authorized' | 'denied' | 'held';
  /** The message whose notification tap starts the app. */
  initialMessage: PushMessage | null;
  /** The version the store offers; an Error: the listing cannot be read. */
  storeOffer: string | Error;
  /** Holds each store verdict until `releaseVerdicts()`. */
  holdStoreVerdicts: boolean;
  canLaunch(url: string): boolean;
  /** Settings the web view gives back; null: none. */
  webViewSettings: WebViewSettings | null;
  holdWebViewSettings: boolean;
  /** False: the web view is created only when the test calls `createWebView()`. */
  createWebViewAtOnce: boolean;
  /** Enqueued downloads are refused (no task id). */
  refuseDownloads: boolean;
  /** Files already on the phone, as Android paths. */
  files: string[];
  storageRoot?: string;
}

export const exampleDeployment: DeploymentSettings = {
  webOrigin: 'https://store.example.com',
  memberApiOrigin: 'https://api.example.com',
  storeOrigin: 'https://play.example.com',
  extraTrustedOrigins: [],
  appMarker: 'MorvantaApp',
  pushProjectName: 'morvanta',
  pushOptions: {
    apiKey: 'test-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'morvanta-test',
    storageBucket: 'morvanta-test.example.com',
  },
};

export const defaultPhoneSettings = (): PhoneSettings => ({
  deployment: exampleDeployment,
  assets: { '.env': 'APP_NAME=Morvanta\n' },
  locales: ['en-US'],
  sdkInt: 34,
  installedVersion: '1.2.3',
  permissions: {
    microphone: { status: 'granted', answer: 'granted' },
    storage: { status: 'granted', answer: 'granted' },
  },
  token: 'token-abc',
  defaultPushRegistration: true,
  notificationPermission: 'authorized',
  initialMessage: null,
  storeOffer: '1.2.3',
  holdStoreVerdicts: false,
  canLaunch: (url) => /^(https?|itms-apps):/i.test(url),
  webViewSettings: {},
  holdWebViewSettings: false,
  createWebViewAtOnce: true,
  refuseDownloads: false,
  files: [],
});

export type AppPresence = 'notRunning' | 'foreground' | 'background';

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
  presence: AppPresence;
  /** The shell built by the root component, once it has been built. */
  shell: AppShell | undefined;
  /** True when building the root component failed and the toolkit shows its error placeholder. */
  errorPlaceholder: boolean;
  layout: ScreenLayout | undefined;
  webView: MemoryWebView | undefined;
  /** Turns entry-point names back into functions, as the app's table gives them. */
  bindBackgroundEntries(entries: BackgroundEntries): void;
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
  releaseVerdicts(): void;
  /** The download manager reports a task, calling the registered callback in the background. */
  reportDownload(taskId: string, status: number, progress: number): Promise<void>;
  /** Lets every pending microtask and port message run. */
  settle(): Promise<void>;
}

const versionParts = (version: string): number[] => version.split('.').map((p) => Number(p) || 0);
const isNewer = (offered: string, installed: string): boolean => {
  const [a, b] = [versionParts(offered), versionParts(installed)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
};

export function createMemoryPhone(overrides: Partial<PhoneSettings> = {}): MemoryPhone {
  const settings: PhoneSettings = { ...defaultPhoneSettings(), ...overrides };
  const control = createStepControl();
  const debugLog: string[] = [];
  const developerLog: { message: string; name?: string }[] = [];
  const errors: unknown[] = [];
  const backgroundErrors: unknown[] = [];
  const reportError = (error: unknown): void => void errors.push(error);
  const ui = createMemoryUi();
  const storage = createMemoryStorage(settings.storageRoot);
  for (const file of settings.files) storage.putFile(file);
  const ports = createMemoryPortRegistry(reportError);
  const push = createMemoryMessaging(
    {
      token: settings.token,
      defaultRegistration: settings.defaultPushRegistration,
      notificationPermission: settings.notificationPermission,
      initialMessage: settings.initialMessage,
    },
    control,
  );
  const observers: LifecycleObserver[] = [];
  const pendingVerdicts: (() => void)[] = [];
  let entries: BackgroundEntries | undefined;
  let screenState: ScreenState | undefined;
  let mounted = false;
  let taskCount = 0;
  const context = ui.contextFor(() => mounted);

  const notify = (states: AppLifecycleState[]): void => {
    for (const state of states) {
      for (const observer of [...observers]) {
        try {
          observer.didChangeAppLifecycleState(state);
        } catch (error) {
          reportError(error);
        }
      }
    }
  };

  const backgroundPlatform: BackgroundPlatform = {
    toolkit: {
      debugPrint: (line) => void debugLog.push(line),
      developerLog: (message, name) => void developerLog.push({ message, name }),
      reportError: (error) => void backgroundErrors.push(error),
    },
    // A background context registers its push project afresh: it shares nothing.
    messaging: {
      initializeApp: createProjectRegistry(),
      defaultClient: () => {
        throw new Error('No messaging client in a background context');
      },
    },
    ports,
    deployment: settings.deployment,
  };

  const runInBackground = async (entry: BackgroundEntryName, args: unknown[]): Promise<void> => {
    if (!entries) throw new Error('The phone has no background entry points bound');
    try {
      await (entries[entry] as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      backgroundErrors.push(error);
    }
  };

  const launchUrl = (url: string, mode: LaunchMode): Promise<boolean> => {
    phone.launches.push({ url, mode });
    return Promise.resolve(true);
  };

  const platform: Platform = {
    deployment: settings.deployment,
    toolkit: {
      ensureInitialized: () => control.syncStep('toolkit.ensureInitialized'),
      runApp(root) {
        control.syncStep('toolkit.runApp');
        try {
          phone.shell = root.build();
        } catch (error) {
          phone.errorPlaceholder = true;
          reportError(error);
          return;
        }
        screenState = phone.shell.home.createState();
        mounted = true;
        screenState.initState(context);
        phone.layout = screenState.build(context);
        if (settings.createWebViewAtOnce) phone.createWebView();
      },
      addLifecycleObserver: (observer) => void observers.push(observer),
      removeLifecycleObserver(observer) {
        const index = observers.indexOf(observer);
        if (index >= 0) observers.splice(index, 1);
      },
      async loadAsset(key) {
        await control.step(`toolkit.loadAsset(${key})`);
        const text = settings.assets[key];
        if (text === undefined) throw new AssetNotFoundError(key);
        return text;
      },
      preferredLocales: () => settings.locales,
      debugPrint: (line) => void debugLog.push(line),
      developerLog: (message, name) => void developerLog.push({ message, name }),
      reportError,
    },
    messaging: push.messaging,
    localNotifications: push.notifications,
    downloader: {
      async initialize(options) {
        await control.step('downloader.initialize');
        phone.downloads.options = options;
      },
      async registerCallback(entry, step) {
        await control.step('downloader.registerCallback');
        phone.downloads.callback = { entry, step };
      },
      async enqueue(task) {
        await control.step('downloader.enqueue');
        if (!phone.downloads.options) throw new Error('The download manager is not initialised');
        const taskId = settings.refuseDownloads ? null : `task-${++taskCount}`;
        if (taskId === null && phone.downloads.options.debug) {
          debugLog.push(`DownloadManager: request refused for ${task.url}`);
        }
        phone.downloads.tasks.push({ ...task, taskId });
        return taskId;
      },
    },
    progressDialogs: ui.progressDialogFactory,
    ports,
    permissions: {
      async status(permission) {
        await control.step(`permissions.status(${permission})`);
        return settings.permissions[permission].status;
      },
      async request(permission) {
        await control.step(`permissions.request(${permission})`);
        phone.permissionRequests.push(permission);
        const answer = settings.permissions[permission].answer;
        settings.permissions[permission].status = answer;
        return answer;
      },
    },
    storeVersion: {
      async check(androidId): Promise<StoreVerdict> {
        await control.step('storeVersion.check');
        if (settings.holdStoreVerdicts) await new Promise<void>((r) => pendingVerdicts.push(r));
        if (settings.storeOffer instanceof Error) throw settings.storeOffer;
        return {
          canUpdate: isNewer(settings.storeOffer, settings.installedVersion),
          appStoreLink: `${settings.deployment.storeOrigin}/store/apps/details?id=${androidId}`,
        };
      },
      showUpdatePrompt: (_context, prompt) =>
        ui.openUpdatePrompt(
          prompt,
          () => void launchUrl(prompt.verdict.appStoreLink, 'externalApplication'),
        ),
    },
    packageInfo: {
      async version() {
        await control.step('packageInfo.version');
        return settings.installedVersion;
      },
    },
    deviceInfo: {
      async androidSdkInt() {
        await control.step('deviceInfo.androidSdkInt');
        return settings.sdkInt;
      },
    },
    urlLauncher: {
      async canLaunch(url) {
        await control.step('urlLauncher.canLaunch');
        return settings.canLaunch(url);
      },
      async launch(url, mode) {
        await control.step('urlLauncher.launch');
        return launchUrl(url, mode);
      },
    },
    files: storage,
    httpClient: createNodeHttpClient(),
  };

  const phone: MemoryPhone = {
    settings,
    platform,
    backgroundPlatform,
    control,
    debugLog,
    developerLog,
    errors,
    backgroundErrors,
    ui,
    storage,
    push,
    launches: [],
    permissionRequests: [],
    downloads: { options: undefined, callback: undefined, tasks: [] },
    presence: 'foreground',
    shell: undefined,
    errorPlaceholder: false,
    layout: undefined,
    webView: undefined,
    bindBackgroundEntries: (given) => void (entries = given),
    createWebView() {
      const layout = phone.layout;
      if (!layout || phone.webView) return;
      const webView = createMemoryWebView(layout.webView, {
        currentSettings: settings.webViewSettings,
        holdSettings: settings.holdWebViewSettings,
        developerLog: (message, name) => void developerLog.push({ message, name }),
        reportError,
      });
      phone.webView = webView;
      layout.webView.handlers.onWebViewCreated(webView.controller).catch(reportError);
      webView.openInitialRequest();
    },
    pressBack() {
      if (ui.backKey() === 'consumed') return;
      phone.layout?.onBackPressed();
    },
    sendToBackground() {
      phone.presence = 'background';
      notify(['inactive', 'hidden', 'paused']);
    },
    bringToForeground() {
      if (phone.presence === 'foreground') return;
      phone.presence = 'foreground';
      notify(['hidden', 'inactive', 'resumed']);
    },
    removeScreen() {
      mounted = false;
      screenState?.dispose();
    },
    setLocales(locales) {
      settings.locales = locales;
    },
    async deliverPush(message) {
      if (phone.presence === 'foreground') {
        push.deliverInForeground(message);
      } else {
        if (message.notification) {
          const { title, body } = message.notification;
          push.shade.push({ source: 'client', message, title, body });
        }
        if (push.backgroundHandler) await runInBackground(push.backgroundHandler, [message]);
      }
      await phone.settle();
    },
    async tapNotification(entry) {
      const index = push.shade.indexOf(entry);
      if (index < 0) throw new Error('That notification is not in the shade');
      push.shade.splice(index, 1);
      phone.bringToForeground();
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
    releaseVerdicts() {
      for (const resume of pendingVerdicts.splice(0)) resume();
    },
    async reportDownload(taskId, status, progress) {
      const callback = phone.downloads.callback;
      if (!callback) throw new Error('No download callback is registered');
      await runInBackground(callback.entry, [taskId, status, progress]);
      await phone.settle();
    },
    async settle() {
      // Event-loop turns, not time: file-system answers and port messages get through.
      for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
  return phone;
}
