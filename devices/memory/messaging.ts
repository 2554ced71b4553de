// The push-messaging client and the notification shade of the memory phone.
import type {
  AuthorizationStatus,
  BackgroundEntryName,
  LocalNotifications,
  LocalNotificationsInit,
  Messaging,
  MessagingClient,
  NotificationChannel,
  NotificationDetails,
  NotificationPresentation,
  PushMessage,
  PushProjectOptions,
} from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';

const registries = new WeakMap<
  Messaging['initializeApp'],
  ReadonlyMap<string, PushProjectOptions>
>();

/** The projects registered in an execution context, for tests to read. */
export function registeredProjects(
  messaging: Messaging,
): ReadonlyMap<string, PushProjectOptions> | undefined {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- only a lookup key, never called
  return registries.get(messaging.initializeApp);
}

/** The push-project registrations of one execution context. */
export function createProjectRegistry(): Messaging['initializeApp'] {
  const projects = new Map<string, PushProjectOptions>();
  const initializeApp: Messaging['initializeApp'] = (name, options) => {
    const existing = projects.get(name);
    if (
      existing &&
      (existing.apiKey !== options.apiKey || existing.storageBucket !== options.storageBucket)
    ) {
      return Promise.reject(
        new Error(`A push project named "${name}" already exists with other settings`),
      );
    }
    projects.set(name, { ...options });
    return Promise.resolve();
  };
  registries.set(initializeApp, projects);
  return initializeApp;
}

export type ShadeEntry =
  | {
      source: 'app';
      id: number;
      title: string | undefined;
      body: string | undefined;
      details: NotificationDetails;
      payload: string | undefined;
    }
  | { source: 'client'; message: PushMessage; title: string | undefined; body: string | undefined };

export interface MemoryMessagingSettings {
  /** The token the client gives; an Error makes the fetch fail. */
  token: string | null | Error;
  /** Whether the platform provides the default registration. */
  defaultRegistration: boolean;
  /** 'held' keeps the permission question open until answered. */
  notificationPermission: AuthorizationStatus | 'held';
  initialMessage: PushMessage | null;
}

export interface MemoryMessaging {
  messaging: Messaging;
  notifications: LocalNotifications;
  readonly shade: ShadeEntry[];
  readonly channels: NotificationChannel[];
  initSettings: LocalNotificationsInit | undefined;
  readonly permissionRequests: NotificationPresentation[];
  backgroundHandler: BackgroundEntryName | undefined;
  answerPermission(status: AuthorizationStatus): void;
  deliverInForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
  /** Makes the next show() fail, as a broken facility would. */
  failNextShow(error: Error): void;
}

export function createMemoryMessaging(
  settings: MemoryMessagingSettings,
  control: StepControl,
): MemoryMessaging {
  const initializeApp = createProjectRegistry();
  const foregroundListeners: ((message: PushMessage) => void)[] = [];
  const openedListeners: ((message: PushMessage) => void)[] = [];
  const pendingPermission: ((status: AuthorizationStatus) => void)[] = [];
  let initialMessage = settings.initialMessage;
  let showFailure: Error | undefined;

  const client: MessagingClient = {
    async getToken() {
      await control.step('messaging.getToken');
      if (settings.token instanceof Error) throw settings.token;
      return settings.token;
    },
    async requestPermission(presentation) {
      state.permissionRequests.push(presentation);
      await control.step('messaging.requestPermission');
      if (settings.notificationPermission !== 'held') return settings.notificationPermission;
      return new Promise((resolve) => pendingPermission.push(resolve));
    },
    onMessage(listener) {
      control.syncStep('messaging.onMessage');
      foregroundListeners.push(listener);
    },
    onMessageOpenedApp(listener) {
      openedListeners.push(listener);
    },
    async getInitialMessage() {
      await control.step('messaging.getInitialMessage');
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    onBackgroundMessage(handler) {
      control.syncStep('messaging.onBackgroundMessage');
      state.backgroundHandler = handler;
    },
  };

  const state: MemoryMessaging = {
    shade: [],
    channels: [],
    initSettings: undefined,
    permissionRequests: [],
    backgroundHandler: undefined,
    messaging: {
      async initializeApp(name, options) {
        await control.step('messaging.initializeApp');
        await initializeApp(name, options);
      },
      defaultClient() {
        control.syncStep('messaging.defaultClient');
        if (!settings.defaultRegistration) throw new Error('No default push project is registered');
        return client;
      },
    },
    notifications: {
      async initialize(init) {
        await control.step('localNotifications.initialize');
        state.initSettings = init;
        return true;
      },
      async createNotificationChannel(channel) {
        await control.step('localNotifications.createNotificationChannel');
        state.channels.push(channel);
      },
      show(id, title, body, details, payload) {
        if (showFailure) {
          const failure = showFailure;
          showFailure = undefined;
          return Promise.reject(failure);
        }
        const entry: ShadeEntry = { source: 'app', id, title, body, details, payload };
        const same = state.shade.findIndex((e) => e.source === 'app' && e.id === id);
        if (same >= 0) state.shade.splice(same, 1, entry);
        else state.shade.push(entry);
        return Promise.resolve();
      },
    },
    answerPermission(status) {
      for (const resolve of pendingPermission.splice(0)) resolve(status);
    },
    deliverInForeground(message) {
      for (const listener of foregroundListeners) listener(message);
    },
    deliverOpened(message) {
      for (const listener of openedListeners) listener(message);
    },
    failNextShow(error) {
      showFailure = error;
    },
  };
  return state;
}
