// The push-messaging client (Firebase Cloud Messaging on a phone).
import type { BackgroundEntryName } from './background.ts';

/** Settings of the push-messaging project; values come from the deployment. */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The notification part of a push message; the Android and Apple parts are only markers here. */
export interface PushNotification {
  title?: string;
  body?: string;
  android?: Record<string, unknown>;
  apple?: Record<string, unknown>;
}

export interface PushMessage {
  messageId?: string;
  data: Readonly<Record<string, string>>;
  notification?: PushNotification;
}

/** How the system may present notifications, as asked of the user. */
export interface NotificationPresentation {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface MessagingClient {
  /** The registration token, or null when the client has none. */
  getToken(): Promise<string | null>;
  requestPermission(presentation: NotificationPresentation): Promise<AuthorizationStatus>;
  /** Messages that arrive while the app is in the foreground; lasts as long as the process. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The message whose notification tap started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Runs the entry point in a background context for messages that arrive outside the foreground. */
  onBackgroundMessage(handler: BackgroundEntryName): void;
}

export interface Messaging {
  /**
   * Registers the project under a name. Reuses a registration of that name with the same
   * API key and storage bucket; rejects when it exists with other values.
   */
  initializeApp(name: string, options: PushProjectOptions): Promise<void>;
  /** The client of the default registration; throws when there is none. */
  defaultClient(): MessagingClient;
}
