// Push messaging through the NativeScript Firebase plugin: token, permission, foreground
// messages and taps while the app runs. The launching message comes from the launch
// intent's extras, and background messages from the app's own messaging service
// (MessagingService.java), which runs the background handler by name in a worker.
import { Application } from '@nativescript/core';
import { firebase } from '@nativescript/firebase-core';
import '@nativescript/firebase-messaging';
import type {
  AuthorizationStatus,
  Messaging,
  MessagingClient,
  PushMessage,
} from '../../src/platform/messaging.ts';
import type { BackgroundEntryName } from '../../src/platform/background.ts';
import { startBackgroundContext, type BackgroundContexts } from './background_context.ts';
import { launchMessageOf, pushMessageOf } from './launch_message.ts';
import { hasDefaultProject, initializePushProject } from './push_projects.ts';

export interface MessagingOptions {
  contexts: BackgroundContexts;
  sdkLevel: number;
  reportError(error: unknown): void;
}

function intentExtras(intent: android.content.Intent | null): Record<string, string> {
  const extras = intent?.getExtras();
  const result: Record<string, string> = {};
  if (!extras) return result;
  const keys = extras.keySet().toArray();
  for (let index = 0; index < keys.length; index++) {
    const key = String(keys[index]);
    const value: unknown = extras.get(key);
    if (value !== null && typeof value === 'string') result[key] = value;
  }
  return result;
}

const authorization: Record<number, AuthorizationStatus> = {
  0: 'authorized',
  1: 'denied',
  2: 'notDetermined',
  3: 'provisional',
};

export function createAndroidMessaging(options: MessagingOptions): Messaging {
  let client: MessagingClient | undefined;
  let launchAnswered = false;

  const createClient = (): MessagingClient => {
    const native = firebase().messaging();
    // The app shows foreground messages itself, as local notifications.
    native.showNotificationsWhenInForeground = false;
    const onMessage: ((message: PushMessage) => void)[] = [];
    const onOpened: ((message: PushMessage) => void)[] = [];
    const inForeground = (): boolean =>
      com.quorlent.morvanta.MessagingService.isAppInForeground(Application.android.context);
    native.onMessage((message) => {
      if (!inForeground()) return;
      const pushMessage = pushMessageOf(message);
      for (const listener of onMessage) listener(pushMessage);
    });
    native.onNotificationTap((message) => {
      const pushMessage = pushMessageOf(message);
      for (const listener of onOpened) listener(pushMessage);
    });
    return {
      async getToken() {
        const token = await native.getToken();
        return token === '' ? null : token;
      },
      async requestPermission() {
        try {
          return authorization[await native.requestPermission()] ?? 'denied';
        } catch (error) {
          // On Android 13+ the plugin rejects with 1 when the user refuses; that is an answer.
          if (error === 1) return 'denied';
          throw error;
        }
      },
      onMessage(listener) {
        onMessage.push(listener);
      },
      onMessageOpenedApp(listener) {
        onOpened.push(listener);
      },
      getInitialMessage() {
        // The tap that started the app is answered once per process.
        if (launchAnswered) return Promise.resolve(null);
        launchAnswered = true;
        const activity = Application.android.startActivity as android.app.Activity | null;
        return Promise.resolve(launchMessageOf(intentExtras(activity?.getIntent() ?? null)));
      },
      onBackgroundMessage(handler: BackgroundEntryName) {
        com.quorlent.morvanta.MessagingService.setBackgroundListener(
          new com.quorlent.morvanta.MessagingService.BackgroundListener({
            onBackgroundMessage(json) {
              let message: PushMessage;
              try {
                message = pushMessageOf(JSON.parse(json));
              } catch (error) {
                options.reportError(error);
                return;
              }
              // One worker per message, ended once its handler has finished, failed or died.
              const context = startBackgroundContext(
                new Worker(new URL('./message_worker.ts', import.meta.url)),
                options.contexts,
                false,
              );
              context.request({ kind: 'runEntry', entry: handler, args: [message] }).then(
                () => context.terminate(),
                (error: unknown) => {
                  context.terminate();
                  options.reportError(error);
                },
              );
            },
          }),
        );
      },
    };
  };

  return {
    initializeApp: initializePushProject,
    defaultClient() {
      if (!hasDefaultProject()) {
        throw new Error('No default push-messaging project: is google-services.json in the build?');
      }
      return (client ??= createClient());
    },
  };
}
