// Push messaging through the NativeScript Firebase plugin: token, permission, foreground
// messages and taps while the app runs. The launching message is the one the plugin recorded
// for the launch intent's message id, and background messages come from the app's own
// messaging service (MessagingService.java) from the process's start, to the background
// handler in one worker kept for the process.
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
import {
  startBackgroundContext,
  type BackgroundContexts,
  type BackgroundWorker,
} from './background_context.ts';
import { launchMessageId, pushMessageOf } from './launch_message.ts';
import { hasDefaultProject, initializePushProject } from './push_projects.ts';

interface MessagingOptions {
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

/** The entry that runs for each message arriving outside the foreground. */
const backgroundMessageEntry: BackgroundEntryName = 'backgroundMessageHandler';

/**
 * Hands each message that arrives outside the foreground, as the service receives it, to one
 * background context kept for the process, one message after the other; a context that died
 * is replaced for the next message.
 */
function runBackgroundMessages(options: MessagingOptions): void {
  let context: BackgroundWorker | undefined;
  let previous: Promise<unknown> = Promise.resolve();
  const run = (message: PushMessage): Promise<unknown> => {
    if (!context || context.ended) {
      context = startBackgroundContext(
        new Worker(new URL('./message_worker.ts', import.meta.url)),
        options.contexts,
        false,
      );
    }
    return context.request({ kind: 'runEntry', entry: backgroundMessageEntry, args: [message] });
  };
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
        previous = previous
          .then(() => run(message))
          .catch((error: unknown) => options.reportError(error));
      },
    }),
  );
}

export function createAndroidMessaging(options: MessagingOptions): Messaging {
  runBackgroundMessages(options);
  let client: MessagingClient | undefined;
  let launchAnswered = false;
  let launchWaiter: { messageId: string; resolve(message: PushMessage | null): void } | undefined;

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
      if (launchWaiter && pushMessage.messageId === launchWaiter.messageId) {
        launchWaiter.resolve(pushMessage);
        launchWaiter = undefined;
        return;
      }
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
        const intent = activity?.getIntent() ?? null;
        const messageId = intent ? launchMessageId(intentExtras(intent)) : null;
        if (!intent || messageId === null) return Promise.resolve(null);
        return new Promise((resolve) => {
          launchWaiter = { messageId, resolve };
          // Only the client's own record of the message it showed makes it the launching
          // one: extras that another app put into the intent find no record.
          org.nativescript.firebase.messaging.FirebaseMessaging.handleActivityIntent(intent);
          // A recorded message is answered on a later turn, before this one.
          setTimeout(() => {
            if (launchWaiter?.messageId !== messageId) return;
            launchWaiter = undefined;
            resolve(null);
          });
        });
      },
      onBackgroundMessage(handler: BackgroundEntryName) {
        // The service runs the handler from the process's start (a process started for a
        // message never runs the app's start-up): the app can only name that one.
        if (handler !== backgroundMessageEntry) {
          throw new Error(`The background message handler is ${backgroundMessageEntry}`);
        }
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
