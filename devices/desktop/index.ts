// The desktop phone: this machine acting as the phone. Chromium is the web view, downloads run
// in a worker thread over real HTTP, and the push client listens to the local push service.
// `platform` goes to installPlatform(); `controls` are the phone's own buttons and screens,
// which the panel and the shared driver (driver.ts) use.
import { createDesktopNetwork } from './connectivity.ts';
import type { Browser } from 'playwright-core';
import type {
  BackgroundEntryName,
  PermissionKind,
  Permissions,
  Platform,
  PushMessage,
} from '../../src/platform/index.ts';
import { launchApp, type AppEntry } from '../common/launch.ts';
import { createNodeHttpClient } from '../common/node/http_client.ts';
import { createBackgroundContextHost, type BackgroundToolkit } from './background/host.ts';
import { chromiumInstallHint, closeChromium, findChromium, launchChromium } from './chromium.ts';
import { overlayControls, pollUntil, type DeviceControls } from './device_controls.ts';
import { createDeviceUi } from './device_ui.ts';
import { createDesktopDownloader } from './downloader/index.ts';
import { createDownloadNotifications } from './download_notifications.ts';
import { createDesktopFileChooser } from './file_chooser.ts';
import { createDesktopShareSheet } from './share_sheet.ts';
import { shareOrigins } from '../common/sharing.ts';
import { closeGraceMs, endsWithin } from './bounded_close.ts';
import { createDesktopIncomingLinks } from './incoming_links.ts';
import { createLocalNotifications } from './local_notifications.ts';
import { createProjectRegistry } from '../common/push_projects.ts';
import {
  defaultBackgroundEntriesModule,
  defaultOtherApps,
  permissionSetting,
  projectVersion,
  type DesktopPhoneOptions,
  type PermissionSetting,
} from './options.ts';
import { createMainPortRegistry } from './port_registry.ts';
import { createDeviceInfo, createPackageInfo } from './device_info.ts';
import { createFiles } from './files.ts';
import { createDownloadWriter } from './download_writer.ts';
import { createPushClient } from './messaging.ts';
import { createPermissions } from './permissions.ts';
import { createProgressDialogs } from './progress_dialog.ts';
import { createStoreVersion } from './store_version.ts';
import { createUrlLauncher } from './url_launcher.ts';
import { createDesktopToolkit } from './toolkit.ts';
import {
  createChromiumWebView,
  prepareChromiumWebView,
  webViewContextOptions,
  type ChromiumWebView,
  type PreparedWebView,
} from './web_view.ts';

export type { DesktopPhoneOptions, PermissionSetting } from './options.ts';
export type * from './device_ui.ts';
export { findChromium, chromiumInstallHint } from './chromium.ts';
export type { DeviceControls } from './device_controls.ts';
export type { PhoneSettings } from './settings.ts';

export interface DesktopPhone {
  platform: Platform;
  controls: DeviceControls;
  /** Starts the app on the phone, as its launcher does for a fresh process. */
  launch(app: AppEntry): Promise<boolean>;
  close(): Promise<void>;
}

/** The phone, at once: its browser and web view get ready while the app starts. */
export function createDesktopPhone(options: DesktopPhoneOptions): Promise<DesktopPhone> {
  return Promise.resolve().then(() => buildDesktopPhone(options));
}

function buildDesktopPhone(options: DesktopPhoneOptions): DesktopPhone {
  const echo = options.echoLogs ? (line: string) => console.log(line) : () => {};
  const ui = createDeviceUi(echo);
  const { deployment } = options;
  const reportError = (error: unknown): void => ui.logError(error);
  const entriesModule = (options.backgroundEntriesModule ?? defaultBackgroundEntriesModule).href;
  let installedVersion = options.installedVersion ?? projectVersion();
  let sdkLevel = options.sdkLevel ?? 33;
  const permissionSettings: Record<PermissionKind, PermissionSetting> = {
    microphone: permissionSetting(options, 'microphone'),
    storage: permissionSetting(options, 'storage'),
  };
  // Rebuilt when a setting changes, so an answer given before the change is not kept.
  const makePermissions = () => createPermissions(ui, { permissions: permissionSettings });
  let permissionState = makePermissions();
  const permissions: Permissions = {
    status: (kind) => permissionState.status(kind),
    request: (kind) => permissionState.request(kind),
  };

  // Chromium starts, and the web view's context and page are made, while start-up waits for
  // its token; only a missing browser stops the phone at once.
  const chromiumPath = options.chromiumPath;
  if (findChromium(chromiumPath) === null) throw new Error(chromiumInstallHint);
  const launching: Promise<Browser> = launchChromium({
    ...(chromiumPath === undefined ? {} : { executablePath: chromiumPath }),
    ...(options.debuggingPort === undefined ? {} : { debuggingPort: options.debuggingPort }),
    headless: options.headless ?? true,
    ...(options.webViewProfile === undefined
      ? {}
      : { profile: { dir: options.webViewProfile, context: webViewContextOptions } }),
  });
  launching.catch((error: unknown) => reportError(error));
  const sharing = shareOrigins(deployment);
  let preparedWebView: Promise<PreparedWebView> | undefined = launching.then((browser) =>
    prepareChromiumWebView(browser, sharing),
  );
  preparedWebView.catch(() => {});
  const network = createDesktopNetwork({ note: (line) => ui.note(line), reportError });
  preparedWebView.then((prepared) => network.attach(prepared.context)).catch(() => {});
  let webView: ChromiumWebView | undefined;
  let webViewClosing: Promise<unknown> | undefined;
  const assets = new Map(Object.entries(options.assets ?? {}));
  if (options.envAsset !== undefined) assets.set('.env', options.envAsset);

  const pageListeners = new Set<(line: string) => void>();
  const fileChooser = createDesktopFileChooser({ note: (line) => ui.note(line) });
  const shareSheet = createDesktopShareSheet({ note: (line) => ui.note(line) });

  // The user may change the device's languages while the app runs.
  const locales = [...(options.locales ?? ['en-US'])];
  const toolkit = createDesktopToolkit({
    ui,
    assets,
    locales,
    realize(layout) {
      const creating = createChromiumWebView(
        {
          browser: launching,
          guard: (action) => toolkit.guard(action),
          reportError,
          developerLog: (message, name) => toolkit.developerLog(message, name),
          note: (line) => ui.note(line),
          sdkLevel: () => sdkLevel,
          shareOrigins: sharing,
          pickedFile: (uri) => fileChooser.take(uri),
          pageMessage(line) {
            for (const listener of pageListeners) listener(line);
          },
        },
        layout.webView,
        preparedWebView,
      );
      preparedWebView = undefined;
      webViewClosing = creating.then(
        (created) => (webView = created),
        (error: unknown) => reportError(error),
      );
    },
  });

  const backgroundToolkit: BackgroundToolkit = {
    debugPrint: (line) => toolkit.debugPrint(line),
    developerLog: (message, name) => toolkit.developerLog(message, name),
    reportError,
  };
  // A failing listener of a receive port is the app's unhandled error, not the process's.
  const ports = createMainPortRegistry({ onListenerError: reportError });
  const progressDialogs = createProgressDialogs(ui);
  const downloadNotifications = createDownloadNotifications(ui, options.storageRoot);
  const downloader = createDesktopDownloader({
    storageRoot: options.storageRoot,
    registry: ports,
    deployment,
    debugPrint: backgroundToolkit.debugPrint,
    developerLog: backgroundToolkit.developerLog,
    reportError,
    entriesModule,
    note: (line) => ui.note(line),
    onFinished(taskId, finished) {
      progressDialogs.downloadEnded(taskId);
      downloadNotifications.finished(finished);
    },
  });
  // One background context for the process, started on first need; it ends with the phone,
  // and the handlers it had not finished end with it.
  const background = createBackgroundContextHost({
    registry: ports,
    deployment,
    toolkit: backgroundToolkit,
    entriesModule,
  });
  let shuttingDown = false;
  const runInBackground = async (entry: BackgroundEntryName, message: PushMessage) => {
    try {
      await background.run(entry, [message]);
    } catch (error) {
      if (shuttingDown) return;
      throw error;
    }
    ui.note(`background context finished ${entry} for message ${message.messageId ?? ''}`);
  };
  const messaging = createPushClient({
    ui,
    projects: createProjectRegistry(),
    defaultProjectName: deployment.pushProjectName,
    pushServiceOrigin: options.pushServiceOrigin,
    notificationPermission: options.notificationPermission ?? 'authorized',
    initialMessage: options.initialMessage,
    isForeground: () => ui.snapshot().appState === 'foreground',
    runInBackground,
    guard: (action) => toolkit.guard(action),
    reportError,
    note: (line) => ui.note(line),
  });
  const localNotifications = createLocalNotifications(ui, reportError);
  // The person may take apps off the phone (a panel setting); the rest stay as installed.
  const otherApps = options.otherApps ?? defaultOtherApps;
  let removedApps: ReadonlySet<string> = new Set();
  const urlLauncher = createUrlLauncher(ui, () =>
    otherApps.filter((app) => !removedApps.has(app.packageName)),
  );
  const incomingLinks = createDesktopIncomingLinks(options.launchLink);

  const platform: Platform = {
    toolkit,
    messaging,
    ports,
    deployment,
    localNotifications,
    downloader: progressDialogs.tying(downloader),
    progressDialogs,
    permissions,
    storeVersion: createStoreVersion({
      ui,
      storeOrigin: deployment.storeOrigin,
      get installedVersion() {
        return installedVersion;
      },
      urlLauncher,
      reportError,
    }),
    packageInfo: { version: () => createPackageInfo(installedVersion).version() },
    deviceInfo: { androidSdkInt: () => createDeviceInfo(sdkLevel).androidSdkInt() },
    urlLauncher,
    files: createFiles(options.storageRoot),
    httpClient: createNodeHttpClient(),
    downloadWriter: createDownloadWriter(ui, options.storageRoot),
    incomingLinks: incomingLinks.links,
    fileChooser: fileChooser.port,
    shareSheet: shareSheet.port,
    connectivity: network.port,
  };

  const waitFor = pollUntil;

  const appState = () => ui.snapshot().appState;
  const launchRequests: PushMessage[] = [];

  const bringToForeground = (): void => {
    if (appState() !== 'background') return;
    ui.setAppState('foreground');
    toolkit.enterForeground();
  };

  const controls: DeviceControls = {
    debugLog: ui.debugLog,
    developerLog: ui.developerLog,
    errors: ui.errors,
    notes: ui.notes,
    pageLog: ui.pageLog,
    timeline: ui.timeline,
    logPage: (line) => ui.logPage(line),
    onPageMessage(listener) {
      pageListeners.add(listener);
      return () => pageListeners.delete(listener);
    },
    note: (line) => ui.note(line),
    launchRequests,
    fileChooser: fileChooser.controls,
    shareSheet: shareSheet.controls,
    network: network.controls,
    ui: () => ({
      ...ui.snapshot(),
      shareSheet: shareSheet.controls.sheet() ?? null,
      shares: shareSheet.controls.shares(),
    }),
    onUiChange: (listener) => ui.onChange(listener),
    waitFor,
    waitForLog: (text, timeoutMs) =>
      waitFor(() => ui.debugLog.find((line) => line.includes(text)), `log "${text}"`, timeoutMs),
    webView: (timeoutMs) => waitFor(() => webView, 'the web view', timeoutMs),
    page: async (timeoutMs) => (await controls.webView(timeoutMs)).page(),
    shownPage: () => webView?.page(),
    loads: () => webView?.loads ?? [],
    userAgent: () => webView?.userAgent(),
    setLocales: (given) => void locales.splice(0, locales.length, ...given),
    settings: () => ({
      locales: [...locales],
      installedVersion,
      sdkLevel,
      permissions: structuredClone(permissionSettings),
      otherApps: otherApps.map((app) => ({ ...app, installed: !removedApps.has(app.packageName) })),
    }),
    setInstalledVersion(version) {
      installedVersion = version;
    },
    setSdkLevel(level) {
      sdkLevel = level;
    },
    setOtherApps(installed) {
      const kept = new Set(installed);
      removedApps = new Set(
        otherApps.map((app) => app.packageName).filter((name) => !kept.has(name)),
      );
    },
    setPermission(kind, setting) {
      permissionSettings[kind] = { ...setting };
      permissionState = makePermissions();
    },
    ...overlayControls(ui),
    pressBack() {
      // The system's share sheet is above the app: the key leaves it.
      const sheet = shareSheet.controls.sheet();
      if (sheet) shareSheet.controls.dismiss(sheet.key);
      else toolkit.pressBack();
    },
    sendToBackground() {
      if (appState() !== 'foreground') return;
      ui.setAppState('background');
      toolkit.enterBackground();
    },
    bringToForeground,
    tapNotification(key) {
      const entry = ui.snapshot().shade.find((candidate) => candidate.key === key);
      if (!entry) throw new Error(`No notification ${key} in the shade`);
      if (entry.source === 'download') {
        downloadNotifications.tap(entry);
        return;
      }
      if (entry.source === 'app') {
        bringToForeground();
        localNotifications.tap(key);
        return;
      }
      ui.removeNotification(key);
      const message = entry.message ?? { data: {} };
      if (appState() === 'notRunning') {
        launchRequests.push(message);
        ui.note('a push notification asks to start the app');
        return;
      }
      bringToForeground();
      messaging.deliverOpened(message);
    },
    openLinkFromOtherApp(url) {
      if (appState() === 'notRunning') {
        ui.note('a link from another app asks to start the app');
      } else {
        bringToForeground();
      }
      incomingLinks.deliver(url);
    },
    async quit() {
      if (appState() === 'notRunning') return;
      toolkit.disposeScreen();
      ui.setAppState('notRunning');
      incomingLinks.processEnded();
      await webViewClosing;
      await webView?.close();
      webView = undefined;
    },
  };

  return {
    platform,
    controls,
    launch: (app) => launchApp(platform, app),
    async close() {
      messaging.close();
      shuttingDown = true;
      // A web view whose browser stopped answering does not hold the phone open: the browser
      // is ended after the grace, and that ends the web view's close too.
      const closingWebView = (async () => {
        await webViewClosing;
        await webView?.close();
      })();
      await Promise.allSettled([
        endsWithin(closingWebView, closeGraceMs),
        downloader.close(),
        background.close(),
      ]);
      await launching.then(closeChromium).catch(() => {});
    },
  };
}
