/*
 * Runs start-up as one ordered sequence and builds the root widget from what it gathered. main
 * loads the configuration, brings up downloads, messaging and local notifications, then obtains
 * the push token and language code, which go both to the member API and into MyApp. The shared
 * dotenv links the two: main fills it, and build later reads the title from it.
 */
import { App } from './app.ts';
import { initNotification } from './notifications/init_notification.ts';
import { setupForegroundMessageListener } from './notifications/foreground.ts';
import { getToken } from './functions/get_token.ts';
import { memberApiUrl, postApi } from './utils/post_api.ts';
import { requestNotificationPermission } from './permissions/notification.ts';
import { createConfigFile } from './utils/config_file.ts';
import { getDeviceLanguageCode } from './language_code.ts';
import { platform, unawaited, type AppShell, type RootWidget } from './platform/index.ts';

export { getDeviceLanguageCode };
// A launcher installs the device's ports from the same load as the entry point it runs.
export { installPlatform } from './platform/index.ts';

/** The app's configuration entries, read once at start-up. */
export const dotenv = createConfigFile();

export const tokenRegistrationPath = '/api/v3/fcm-token';

/** Runs once per process. A failed step ends the sequence: no screen is shown. */
export async function main(): Promise<void> {
  const { toolkit, downloader, messaging, deployment } = platform();
  await dotenv.load((key) => toolkit.loadAsset(key));
  toolkit.ensureInitialized();
  await downloader.initialize({ debug: true, ignoreSsl: false });
  await messaging.initializeApp(deployment.pushProjectName, deployment.pushOptions);
  const client = messaging.defaultClient();
  await initNotification();
  // getToken waits one second, then turns a failed fetch into null, so start-up goes on without a
  // token.
  const fcmToken = (await getToken(client)) ?? '';
  const langCd = getDeviceLanguageCode();
  // Not awaited, so a slow registration request does not hold back the permission step or the
  // screen.
  unawaited(
    postApi(memberApiUrl(deployment.memberApiOrigin, tokenRegistrationPath), {
      token: fcmToken,
      langCd,
    }),
  );
  await requestNotificationPermission(client);
  setupForegroundMessageListener();
  // Passed by name because background contexts look entry points up in backgroundEntries; the
  // string must match its key there.
  client.onBackgroundMessage('backgroundMessageHandler');
  toolkit.runApp(new MyApp(fcmToken, langCd));
}

export class MyApp implements RootWidget {
  constructor(
    readonly fcmToken: string,
    readonly langCd: string,
  ) {}

  build(): AppShell {
    // Relies on main having awaited dotenv.load before runApp.
    const title = dotenv.get('APP_NAME');
    if (title === undefined) {
      throw new Error(
        'APP_NAME variable not found. A non-null fallback is required for missing entries',
      );
    }
    return {
      title,
      home: new App(this.fcmToken, this.langCd),
      supportedLocales: ['en-US'],
      themeAnimationDurationMs: 200,
    };
  }
}
