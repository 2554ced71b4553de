// The push-messaging client: a registration token from the local push service and a stream
// of messages from it. Messages reach the app's listeners in the foreground; outside it the
// client shows the notification itself and runs the background handler in the background context.
import type {
  AuthorizationStatus,
  BackgroundEntryName,
  Messaging,
  MessagingClient,
  PushMessage,
  PushNotification,
} from '../../src/platform/index.ts';
import type { DeviceUi } from './device_ui.ts';
import type { ProjectRegistry } from '../common/push_projects.ts';

interface DesktopMessaging extends Messaging {
  /** A tap on the client's own notification, once the app is in the foreground. */
  deliverOpened(message: PushMessage): void;
  close(): void;
}

interface PushClientOptions {
  ui: DeviceUi;
  projects: ProjectRegistry;
  defaultProjectName: string;
  pushServiceOrigin: string;
  notificationPermission: AuthorizationStatus;
  initialMessage: PushMessage | undefined;
  isForeground(): boolean;
  runInBackground(entry: BackgroundEntryName, message: PushMessage): Promise<void>;
  guard(action: () => void): void;
  reportError(error: unknown): void;
  note(line: string): void;
}

/** The channel the client uses for its own notifications when the message names none. */
const fallbackChannelId = 'fcm_fallback_notification_channel';
const reconnectDelayMs = 1000;

/**
 * Keeps only the fields that have the expected shape and drops the rest silently:
 * `{"data":{"a":"1","n":2}}` becomes a message whose data is `{a: "1"}`. A value that is no
 * object, such as `5` or `null`, gives null, and the caller then delivers nothing.
 */
function toPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof record['data'] === 'object' && record['data'] !== null) {
    for (const [key, item] of Object.entries(record['data'] as Record<string, unknown>)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const message: PushMessage = {
    data,
    ...(typeof record['messageId'] === 'string' ? { messageId: record['messageId'] } : {}),
  };
  const given = record['notification'];
  if (typeof given === 'object' && given !== null) {
    const part = given as Record<string, unknown>;
    const notification: PushNotification = {};
    if (typeof part['title'] === 'string') notification.title = part['title'];
    if (typeof part['body'] === 'string') notification.body = part['body'];
    if (typeof part['android'] === 'object' && part['android'] !== null) {
      notification.android = part['android'] as Record<string, unknown>;
    }
    if (typeof part['apple'] === 'object' && part['apple'] !== null) {
      notification.apple = part['apple'] as Record<string, unknown>;
    }
    // Set even when no field of the part was usable: an empty notification object still makes
    // `receive` post an entry outside the foreground.
    message.notification = notification;
  }
  return message;
}

/** Splits a server-sent event stream into the data of its events. */
function createEventParser(onData: (data: string) => void): (chunk: string) => void {
  // Holds the tail of an event whose blank line has not arrived yet. The chunks "data: a\nda" and
  // "ta: b\n\n" give one call, with "a\nb".
  let buffer = '';
  return (chunk) => {
    buffer += chunk.replaceAll('\r\n', '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''));
      // An event without a data line, such as a comment sent to keep the connection open, is
      // dropped here.
      if (data.length > 0) onData(data.join('\n'));
    }
  };
}

export function createPushClient(options: PushClientOptions): DesktopMessaging {
  const { ui } = options;
  const messageListeners: ((message: PushMessage) => void)[] = [];
  const openedListeners: ((message: PushMessage) => void)[] = [];
  let backgroundEntry: BackgroundEntryName | undefined;
  let initialMessage = options.initialMessage;
  // The promise is kept, not the token, so calls made while registration is running share one
  // request and one stream.
  let token: Promise<string> | undefined;
  let closed = false;
  // One signal covers the registration request and the stream, so `close` ends whichever is in
  // progress.
  const abort = new AbortController();

  // Decides anew for each message where it goes. In the foreground only the listeners hear it and
  // no entry is posted; otherwise the notification and the background handler are independent, so
  // a message with data alone runs the handler without showing anything.
  const receive = (message: PushMessage): void => {
    if (options.isForeground()) {
      for (const listener of messageListeners) options.guard(() => listener(message));
      options.note(`push client: delivered message ${message.messageId ?? ''} in the foreground`);
      return;
    }
    const notification = message.notification;
    if (notification) {
      const android = notification.android ?? {};
      const channel = android['channel_id'] ?? android['channelId'];
      ui.postNotification({
        source: 'push',
        ...(notification.title === undefined ? {} : { title: notification.title }),
        ...(notification.body === undefined ? {} : { body: notification.body }),
        channelId: typeof channel === 'string' ? channel : fallbackChannelId,
        message,
      });
    }
    if (backgroundEntry) {
      options
        .runInBackground(backgroundEntry, message)
        .catch((e: unknown) => options.reportError(e));
    }
  };

  // Runs until `close`: a refused answer, a broken connection and a stream that simply ends all
  // lead to the same pause and a new connection with the same token.
  const listen = async (registered: string): Promise<void> => {
    const url = `${options.pushServiceOrigin}/v1/devices/${encodeURIComponent(registered)}/stream`;
    while (!closed) {
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok || !response.body)
          throw new Error(`push stream answered ${response.status}`);
        // Each connection gets a new parser, so half an event left by a broken stream is never
        // joined to the first one of the next.
        const parse = createEventParser((data) => {
          let parsed: PushMessage | null = null;
          try {
            parsed = toPushMessage(JSON.parse(data));
          } catch {
            options.note(`push client: unreadable message ${data}`);
          }
          // Stays outside the inner try, so an error thrown while delivering is not noted as an
          // unreadable message; it reaches the outer catch, and the loop connects again.
          if (parsed) receive(parsed);
        });
        const decoder = new TextDecoder();
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // The `stream` option makes the decoder hold back a character whose bytes are split
          // between two chunks, instead of replacing it.
          parse(decoder.decode(value, { stream: true }));
        }
      } catch (error) {
        // Aborting makes the pending fetch or read throw; after `close` that is the expected end
        // and is not noted.
        if (closed) return;
        options.note(`push client: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (closed) return;
      // The timer is unreferenced, so waiting to reconnect does not by itself keep the process
      // running.
      await new Promise((resolve) => setTimeout(resolve, reconnectDelayMs).unref());
    }
  };

  const register = async (): Promise<string> => {
    const response = await fetch(`${options.pushServiceOrigin}/v1/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`The push service refused a token (${response.status})`);
    const body = (await response.json()) as { token?: unknown };
    if (typeof body.token !== 'string') throw new Error('The push service gave no token');
    const registered = body.token;
    // Not awaited, since `listen` returns only after `close`; the token is answered while the
    // stream is still connecting.
    listen(registered).catch((error: unknown) => options.reportError(error));
    return registered;
  };

  const client: MessagingClient = {
    getToken() {
      token ??= register();
      // A failed registration is tried again at the next call.
      token.catch(() => (token = undefined));
      return token;
    },
    requestPermission() {
      // The request is only recorded in the phone's state; the answer is the one fixed in the
      // options, the same at every call.
      ui.recordPermissionRequest('notification');
      return Promise.resolve(options.notificationPermission);
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onMessageOpenedApp(listener) {
      openedListeners.push(listener);
    },
    getInitialMessage() {
      // Answered once: the launching message belongs to the start that it caused.
      const message = initialMessage ?? null;
      initialMessage = undefined;
      return Promise.resolve(message);
    },
    onBackgroundMessage(handler) {
      // One entry is held, so a later registration replaces the earlier. It is a name rather than
      // a function, passed on to `runInBackground`.
      backgroundEntry = handler;
    },
  };

  return {
    initializeApp: (name, projectOptions) => options.projects.initializeApp(name, projectOptions),
    defaultClient() {
      // Checked at every call, so the app has to register the default project before it asks for
      // the client. Every successful call returns the same client, with the same token and
      // listeners.
      if (!options.projects.registered(options.defaultProjectName)) {
        throw new Error('No push-messaging project is initialised: call initializeApp first');
      }
      return client;
    },
    deliverOpened(message) {
      for (const listener of openedListeners) options.guard(() => listener(message));
    },
    close() {
      // Set before the abort, so that the catch in `listen` already sees it and returns instead of
      // noting an error and reconnecting.
      closed = true;
      abort.abort();
    },
  };
}
