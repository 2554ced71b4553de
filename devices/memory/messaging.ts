// The push-messaging client of the memory phone; its notifications land in the phone's shade.
import type {
  AuthorizationStatus,
  BackgroundEntryName,
  LocalNotifications,
  LocalNotificationsInit,
  Messaging,
  MessagingClient,
  NotificationChannel,
  NotificationPresentation,
  PushMessage,
  PushProjectOptions,
} from '../../src/platform/index.ts';
import { createProjectRegistry, type ProjectRegistry } from '../common/push_projects.ts';
import type { StepControl } from './control.ts';
import { createMemoryShade, type ShadeEntry } from './local_notifications.ts';

export type { ShadeEntry } from './local_notifications.ts';

/**
 * Keeps the registry beside the messaging object, so the port needs no extra member for tests. The
 * weak keys let a registry go once its messaging object is no longer used.
 */
const registries = new WeakMap<Messaging, ProjectRegistry>();

/** The projects registered in an execution context, for tests to read. */
export function registeredProjects(
  messaging: Messaging,
): ReadonlyMap<string, PushProjectOptions> | undefined {
  // Undefined for a messaging object that was not made by one of the two functions below.
  return registries.get(messaging)?.projects;
}

/** What a background context has of push messaging: its own project registrations. */
export function createBackgroundMessaging(): Messaging {
  // Each call makes a registry of its own, so projects registered in the main context do not
  // appear here and a background entry point has to register what it needs.
  const projects = createProjectRegistry();
  const messaging: Messaging = {
    initializeApp: (name, options) => projects.initializeApp(name, options),
    defaultClient: () => {
      throw new Error('No messaging client in a background context');
    },
  };
  registries.set(messaging, projects);
  return messaging;
}

interface MemoryMessagingSettings {
  /** The token the client gives; an Error makes the fetch fail. */
  token: string | null | Error;
  /** Whether the platform provides the default registration. */
  defaultRegistration: boolean;
  /** 'held' keeps the permission question open until answered. */
  notificationPermission: AuthorizationStatus | 'held';
  /**
   * Handed out once by `getInitialMessage`; null when no message started the app.
   */
  initialMessage: PushMessage | null;
}

/**
 * Joins the app's side, `messaging` and `notifications`, with the test's side: the recorded state
 * and the methods that deliver messages or answer the permission question.
 */
export interface MemoryMessaging {
  messaging: Messaging;
  notifications: LocalNotifications;
  readonly shade: ShadeEntry[];
  readonly channels: NotificationChannel[];
  readonly initSettings: LocalNotificationsInit | undefined;
  readonly permissionRequests: NotificationPresentation[];
  readonly backgroundHandler: BackgroundEntryName | undefined;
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
  const projects = createProjectRegistry();
  const shade = createMemoryShade(control);
  const foregroundListeners: ((message: PushMessage) => void)[] = [];
  const openedListeners: ((message: PushMessage) => void)[] = [];
  const pendingPermission: ((status: AuthorizationStatus) => void)[] = [];
  const permissionRequests: NotificationPresentation[] = [];
  // A private copy, so that consuming the message leaves the caller's settings as they were.
  let initialMessage = settings.initialMessage;
  let backgroundHandler: BackgroundEntryName | undefined;

  const client: MessagingClient = {
    async getToken() {
      await control.step('messaging.getToken');
      if (settings.token instanceof Error) throw settings.token;
      return settings.token;
    },
    async requestPermission(presentation) {
      // Recorded before the scripted step, so the request is visible to a test whatever that step
      // then does.
      permissionRequests.push(presentation);
      await control.step('messaging.requestPermission');
      if (settings.notificationPermission !== 'held') return settings.notificationPermission;
      // Stays pending until `answerPermission` is called. Several requests can wait at once, and
      // one answer resolves them all.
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
      // Taken and cleared with no await in between, so of two overlapping calls only one gets the
      // message and the other gets null.
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    onBackgroundMessage(handler) {
      control.syncStep('messaging.onBackgroundMessage');
      // One handler is kept: a later registration replaces the earlier one.
      backgroundHandler = handler;
    },
  };

  const messaging: Messaging = {
    async initializeApp(name, options) {
      await control.step('messaging.initializeApp');
      // Runs only after the step has passed, so a step that throws leaves the project
      // unregistered.
      await projects.initializeApp(name, options);
    },
    defaultClient() {
      control.syncStep('messaging.defaultClient');
      // This setting is separate from the registry: registering projects through `initializeApp`
      // does not make a default client available.
      if (!settings.defaultRegistration) throw new Error('No default push project is registered');
      return client;
    },
  };
  // Without this entry `registeredProjects` would answer undefined for the main context.
  registries.set(messaging, projects);

  return {
    messaging,
    notifications: shade.notifications,
    shade: shade.shade,
    channels: shade.channels,
    // Forwarded by a getter, as the shade gets its settings later; copying the value here would
    // fix it at undefined.
    get initSettings() {
      return shade.initSettings;
    },
    permissionRequests,
    get backgroundHandler() {
      return backgroundHandler;
    },
    answerPermission(status) {
      // `splice(0)` empties the list before anyone is answered, so a request made afterwards waits
      // for a new answer. With nobody waiting the status is dropped, not remembered.
      for (const resolve of pendingPermission.splice(0)) resolve(status);
    },
    deliverInForeground(message) {
      // Listeners run at once, in the order they were added. A message that arrives before the
      // first listener is lost, as nothing queues it, and a listener that throws keeps the message
      // from those after it.
      for (const listener of foregroundListeners) listener(message);
    },
    deliverOpened(message) {
      // These listeners are called the same way, for a tapped client notification;
      // `getInitialMessage` is not affected.
      for (const listener of openedListeners) listener(message);
    },
    failNextShow: (error) => shade.failNextShow(error),
  };
}
