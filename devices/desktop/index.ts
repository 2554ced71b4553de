// The desktop phone: this machine acting as the phone. Chromium is the web view, downloads run
// in a worker thread over real HTTP, and the push client listens to the local push service.
// `platform` goes to installPlatform(); `controls` are the phone's own buttons and screens,
// which the panel and the shared driver (driver.ts) use. This file only wires: each part lives
// in its own file (the screen's web view in screen_web_view.ts, the settings in
// settings_state.ts, the app's presence and the phone's close in phone_lifecycle.ts, the
// controls in device_controls.ts).
import { createDesktopNetwork } from './connectivity.ts';
import type { Browser } from 'playwright-core';
import type { Platform } from '../../src/platform/index.ts';
import { launchApp, type AppEntry } from '../common/launch.ts';
import { createNodeHttpClient } from '../common/node/http_client.ts';
import { createBackgroundContextHost, type BackgroundToolkit } from './background/host.ts';
import { chromiumInstallHint, findChromium, launchChromium } from './chromium.ts';
import { createDeviceControls, type DeviceControls } from './device_controls.ts';
import { createDeviceUi } from './device_ui.ts';
import { createDesktopDownloader } from './downloader/index.ts';
import { createDownloadNotifications } from './download_notifications.ts';
import { createDesktopFileChooser } from './file_chooser.ts';
import { createDesktopShareSheet } from './share_sheet.ts';
import { shareOrigins } from '../common/sharing.ts';
import { createDesktopIncomingLinks } from './incoming_links.ts';
import { createLocalNotifications } from './local_notifications.ts';
import { createProjectRegistry } from '../common/push_projects.ts';
import { defaultBackgroundEntriesModule, type DesktopPhoneOptions } from './options.ts';
import { createMainPortRegistry } from './port_registry.ts';
import { createDeviceInfo, createPackageInfo } from './device_info.ts';
import { createFiles } from './files.ts';
import { createDownloadWriter } from './download_writer.ts';
import { createPushClient } from './messaging.ts';
import { createPhoneEnd, createPresenceControls } from './phone_lifecycle.ts';
import { createProgressDialogs } from './progress_dialog.ts';
import { createScreenWebView } from './screen_web_view.ts';
import { createSettingsState } from './settings_state.ts';
import { createStoreVersion } from './store_version.ts';
import { createUrlLauncher } from './url_launcher.ts';
import { createDesktopToolkit } from './toolkit.ts';
import { prepareChromiumWebView, webViewContextOptions } from './web_view.ts';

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
  const note = (line: string): void => ui.note(line);
  const entriesModule = (options.backgroundEntriesModule ?? defaultBackgroundEntriesModule).href;
  const settings = createSettingsState(options, ui);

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
  const preparedWebView = launching.then((browser) => prepareChromiumWebView(browser, sharing));
  preparedWebView.catch(() => {});
  const network = createDesktopNetwork({ note, reportError });
  preparedWebView.then((prepared) => network.attach(prepared.context)).catch(() => {});
  const assets = new Map(Object.entries(options.assets ?? {}));
  if (options.envAsset !== undefined) assets.set('.env', options.envAsset);

  const fileChooser = createDesktopFileChooser({ note });
  const shareSheet = createDesktopShareSheet({ note });
  const screen = createScreenWebView(
    {
      guard: (action) => toolkit.guard(action),
      reportError,
      developerLog: (message, name) => toolkit.developerLog(message, name),
      note,
      sdkLevel: () => settings.state.sdkLevel(),
      shareOrigins: sharing,
      pickedFile: (uri) => fileChooser.take(uri),
    },
    launching,
    preparedWebView,
  );
  const toolkit = createDesktopToolkit({
    ui,
    assets,
    locales: settings.state.locales,
    realize: (layout) => screen.realize(layout.webView),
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
    note,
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
  const end = createPhoneEnd({ ui, background });
  const messaging = createPushClient({
    ui,
    projects: createProjectRegistry(),
    defaultProjectName: deployment.pushProjectName,
    pushServiceOrigin: options.pushServiceOrigin,
    notificationPermission: options.notificationPermission ?? 'authorized',
    initialMessage: options.initialMessage,
    isForeground: () => ui.snapshot().appState === 'foreground',
    runInBackground: (entry, message) => end.runInBackground(entry, message),
    guard: (action) => toolkit.guard(action),
    reportError,
    note,
  });
  const localNotifications = createLocalNotifications(ui, reportError);
  const urlLauncher = createUrlLauncher(ui, () => settings.state.installedOtherApps());
  const incomingLinks = createDesktopIncomingLinks(options.launchLink);

  const platform: Platform = {
    toolkit,
    messaging,
    ports,
    deployment,
    localNotifications,
    downloader: progressDialogs.tying(downloader),
    progressDialogs,
    permissions: settings.state.permissions,
    storeVersion: createStoreVersion({
      ui,
      storeOrigin: deployment.storeOrigin,
      get installedVersion() {
        return settings.state.installedVersion();
      },
      urlLauncher,
      reportError,
    }),
    packageInfo: { version: () => createPackageInfo(settings.state.installedVersion()).version() },
    deviceInfo: {
      androidSdkInt: () => createDeviceInfo(settings.state.sdkLevel()).androidSdkInt(),
    },
    urlLauncher,
    files: createFiles(options.storageRoot),
    httpClient: createNodeHttpClient(),
    downloadWriter: createDownloadWriter(ui, options.storageRoot),
    incomingLinks: incomingLinks.links,
    fileChooser: fileChooser.port,
    shareSheet: shareSheet.port,
    connectivity: network.port,
  };

  const controls = createDeviceControls({
    ui,
    screen,
    toolkit,
    fileChooser: fileChooser.controls,
    shareSheet: shareSheet.controls,
    network: network.controls,
    settings: settings.controls,
    presence: createPresenceControls({
      ui,
      toolkit,
      downloadNotifications,
      localNotifications,
      messaging,
      incomingLinks,
      screen,
    }),
  });

  return {
    platform,
    controls,
    launch: (app) => launchApp(platform, app),
    close: () => end.close({ messaging, screen, downloader, browser: launching }),
  };
}
