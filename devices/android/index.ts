// The Android phone: wires every port to the Android APIs, installs them, and starts the app
// when the launcher activity first comes up (a process started only for a push message runs
// the background handler and never the app's start-up). The app project's entry module hands
// it the app's main().
import { Application } from '@nativescript/core';
import { installPlatform, type Platform } from '../../src/platform/index.ts';
import { createConnectivity } from './connectivity.ts';
import { createDeviceInfo, createPackageInfo, sdkLevel } from './device_info.ts';
import { readDeployment } from './deployment.ts';
import { createAndroidDownloader } from './downloader.ts';
import { createAndroidFileChooser } from './file_chooser.ts';
import { createAndroidFiles } from './files.ts';
import { createAndroidDownloadWriter } from './download_writer.ts';
import { createHttpClient } from './http_client.ts';
import { flushCookiesInBackground } from './cookie_store.ts';
import { createIncomingLinks } from './incoming_links.ts';
import { createLocalNotifications } from './local_notifications.ts';
import { createAndroidMessaging } from './messaging.ts';
import { allowedOriginRules } from './origin_rules.ts';
import { createAndroidPermissions } from './permissions.ts';
import { createMainPortRegistry } from './port_registry.ts';
import { createProgressDialogs } from './progress_dialog.ts';
import { createScreenHost } from './screen_host.ts';
import { createShareSheet } from './share_sheet.ts';
import { createStoreVersion } from './store_version.ts';
import { createAndroidToolkit } from './toolkit.ts';
import { createUrlLauncher } from './url_launcher.ts';
import { createAndroidWebView } from './web_view.ts';

/** Call once, from the entry module, while it runs: NativeScript takes its root view then. */
export function startAndroidPhone(main: () => Promise<void>): void {
  // The deployment is read before anything else because the origin rules, the background contexts
  // and the store check below all take their values from this one object.
  const deployment = readDeployment();
  // The rules are worked out once and shared by each web view that realize builds. One web origin
  // with two extra origins hands over a list of three, the web origin first.
  const originRules = allowedOriginRules([deployment.webOrigin, ...deployment.extraTrustedOrigins]);
  const host = createScreenHost();
  // The callbacks in this argument name toolkit itself, and permissions, which is declared further
  // down. They read those constants only when called. A call before the constant is initialised
  // would throw a ReferenceError, so keep them as arrow functions.
  const toolkit = createAndroidToolkit({
    host,
    realize: (layout, container) =>
      createAndroidWebView(
        {
          container,
          originRules,
          camera: {
            status: () => permissions.status('camera'),
            request: () => permissions.request('camera'),
          },
          guard: (action) => toolkit.guard(action),
          reportError: (error) => toolkit.reportError(error),
          developerLog: (message, name) => toolkit.developerLog(message, name),
        },
        layout.webView,
      ),
  });
  // The same registry goes into contexts and into the platform's ports, so background contexts and
  // the app work with one set of ports. A second registry would split them.
  const ports = createMainPortRegistry((error) => toolkit.reportError(error));
  const contexts = {
    registry: ports,
    deployment,
    host: {
      debugPrint: (line: string) => toolkit.debugPrint(line),
      developerLog: (message: string, name?: string) => toolkit.developerLog(message, name),
      reportError: (error: unknown) => toolkit.reportError(error),
    },
  };
  // Started now, so the first request at start-up pays for nothing but itself.
  const httpClient = createHttpClient();
  const packageInfo = createPackageInfo();
  const urlLauncher = createUrlLauncher();
  const level = sdkLevel();
  // Needs host and level, so it stands after both. The web view's camera callbacks and the file
  // chooser's both end at this one object.
  const permissions = createAndroidPermissions(host, level);

  // Building this object already has effects: createIncomingLinks adds its activity listeners
  // here. Done after the launcher activity's creation, it would miss the intent that started it.
  const platform: Platform = {
    toolkit,
    messaging: createAndroidMessaging({
      contexts,
      sdkLevel: level,
      reportError: (error) => toolkit.reportError(error),
    }),
    ports,
    deployment,
    localNotifications: createLocalNotifications((error) => toolkit.reportError(error)),
    downloader: createAndroidDownloader({
      contexts,
      debugPrint: (line) => toolkit.debugPrint(line),
    }),
    progressDialogs: createProgressDialogs(host),
    permissions,
    storeVersion: createStoreVersion({
      storeOrigin: deployment.storeOrigin,
      http: httpClient,
      packageInfo,
      urlLauncher,
      host,
      reportError: (error) => toolkit.reportError(error),
    }),
    packageInfo,
    deviceInfo: createDeviceInfo(),
    urlLauncher,
    files: createAndroidFiles(),
    fileChooser: createAndroidFileChooser({
      host,
      camera: {
        // The chooser asks for the status first and requests only when that is not 'granted'.
        status: () => permissions.status('camera'),
        request: () => permissions.request('camera'),
      },
      reportError: (error) => toolkit.reportError(error),
    }),
    httpClient,
    downloadWriter: createAndroidDownloadWriter(),
    connectivity: createConnectivity((error) => toolkit.reportError(error)),
    incomingLinks: createIncomingLinks(),
    shareSheet: createShareSheet(host),
  };

  // Must come before the start logic below, since main() may run as early as the last line of this
  // function and would otherwise begin with no platform installed.
  installPlatform(platform);
  flushCookiesInBackground();

  // activityCreated fires again for an activity made anew, for example after a configuration
  // change; this flag keeps main() to one run per call of startAndroidPhone.
  let started = false;
  const start = (): void => {
    if (started) return;
    // Set before main() is called and not reset when it rejects, so a failed start is reported
    // once and not tried again by the next activity.
    started = true;
    main().catch((error: unknown) => toolkit.reportError(error));
  };
  Application.android.on('activityCreated', start);
  // An activity that already exists has had its activityCreated event, so the listener alone would
  // wait for another one. If both paths fire, the second call returns at the flag.
  if (host.activity()) start();
}
