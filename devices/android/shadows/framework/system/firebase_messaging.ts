// @nativescript/firebase-messaging (with its -core) on Android, as its JavaScript and Kotlin
// do: messaging() on firebase(); listeners called on a later turn (setTimeout) and queued
// until one is added; a tap on Firebase's own notification found by the message id of the
// activity's new intent; requestPermission asks POST_NOTIFICATIONS with request code 1001 on
// API 33+ (and rejects with 1 when refused), and only reports the notification switch below.
import { currentPhone } from '../../phone_state.ts';
import { Application } from '../../nativescript/core.ts';
import { firebase } from './firebase_core.ts';
import { PluginFirebaseMessaging } from './firebase_plugin.ts';
import { notificationsAllowed } from './grants.ts';
import { systemSettings } from './settings.ts';
import { systemState, type ProcessState } from './state.ts';

/**
 * Only the first two values are produced here: hasPermission resolves with either, while
 * requestPermission on API 33+ resolves with 0 or rejects with a bare 1.
 */
export enum AuthorizationStatus {
  AUTHORIZED = 0,
  DENIED = 1,
  NOT_DETERMINED = 2,
  PROVISIONAL = 3,
  EPHEMERAL = 4,
}

export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  [key: string]: unknown;
}

type Listener<T> = (value: T) => unknown;

/**
 * Taken from the plugin method's own signature, so the two cannot drift apart.
 */
type IntentLike = Parameters<typeof PluginFirebaseMessaging.handleActivityIntent>[0];

interface PermissionEvent {
  requestCode: number;
  grantResults?: ArrayLike<number>;
}

/** The plugin's MessagingCore: one per process, holding the Kotlin listeners' JS side. */
class MessagingCore {
  private readonly onMessage = new Set<Listener<RemoteMessage>>();
  private readonly onTap = new Set<Listener<RemoteMessage>>();
  private readonly onToken = new Set<Listener<string>>();
  /**
   * Values that arrived while their kind had no listener, in order of arrival.
   */
  private readonly queued = {
    message: [] as RemoteMessage[],
    tap: [] as RemoteMessage[],
    token: [] as string[],
  };

  /**
   * Installs the hooks through which the rest of the process delivers messages, taps and tokens.
   * Until this has run, process.onTap is unset and a tapped notification's intent is ignored.
   */
  constructor(private readonly process: ProcessState) {
    // Parsing and delivery both wait for a later turn, so neither a listener's error nor malformed
    // JSON surfaces in the code that called the hook.
    process.onMessage = (json) =>
      setTimeout(() => this.dispatch('message', JSON.parse(json) as RemoteMessage));
    process.onTap = (json) =>
      setTimeout(() => this.dispatch('tap', JSON.parse(json) as RemoteMessage));
    // Delivered at once, unlike the other two: getToken already calls this hook from a task posted
    // to the main thread.
    process.onToken = (token) => this.dispatch('token', token);
    Application.android.on('activityNewIntent', (args) =>
      this.handleActivityIntent((args['intent'] as IntentLike | null | undefined) ?? null),
    );
  }

  /**
   * The first listener receives the whole backlog before add returns. With two messages waiting,
   * listener A gets both in order, and B added afterwards gets neither.
   */
  add(kind: 'message' | 'tap', listener: Listener<RemoteMessage>): void {
    (kind === 'message' ? this.onMessage : this.onTap).add(listener);
    // Emptying the queue before delivery means that no message is handed out twice, even if a
    // listener calls add again.
    const waiting = this.queued[kind].splice(0);
    for (const message of waiting) this.dispatch(kind, message);
  }

  remove(kind: 'message' | 'tap', listener: Listener<RemoteMessage>): void {
    (kind === 'message' ? this.onMessage : this.onTap).delete(listener);
  }

  addToken(listener: Listener<string>): void {
    this.onToken.add(listener);
    for (const token of this.queued.token.splice(0)) listener(token);
  }

  private dispatch(kind: 'message' | 'tap', value: RemoteMessage): void;
  private dispatch(kind: 'token', value: string): void;
  /**
   * Listeners are looked up at delivery time, so one added between the hook's call and the timer
   * still gets the value directly. With none present the value is queued.
   */
  private dispatch(kind: 'message' | 'tap' | 'token', value: RemoteMessage | string): void {
    const listeners =
      kind === 'message' ? this.onMessage : kind === 'tap' ? this.onTap : this.onToken;
    if (listeners.size === 0) {
      (this.queued[kind] as unknown[]).push(value);
      return;
    }
    for (const listener of listeners) (listener as Listener<unknown>)(value);
  }
  /**
   * The plugin finds the kept message and passes it to process.onTap, which leads back to dispatch
   * on a later turn.
   */
  private handleActivityIntent(intent: IntentLike | null): void {
    PluginFirebaseMessaging.handleActivityIntent(intent);
  }
}

/**
 * Keyed by process state, so a new app process starts with its own core, listeners and queues.
 */
const cores = new WeakMap<ProcessState, MessagingCore>();
const messagings = new WeakMap<ProcessState, Messaging>();

function core(): MessagingCore {
  const process = systemState(currentPhone()).process;
  let found = cores.get(process);
  if (!found) cores.set(process, (found = new MessagingCore(process)));
  return found;
}

export class Messaging {
  /** The iOS plugin's switch; the Android plugin keeps it as a plain property. */
  showNotificationsWhenInForeground = false;
  private onMessageListener: Listener<RemoteMessage> | undefined;
  private onTapListener: Listener<RemoteMessage> | undefined;
  /**
   * Calls the module function of the same name, which creates the process's core and its hooks if
   * this is the first use.
   */
  private readonly core = core();

  getToken(): Promise<string> {
    // Firebase answers on its executor and the plugin posts the answer to the main thread.
    return new Promise((resolve) => {
      const phone = currentPhone();
      const state = systemState(phone);
      const given = systemSettings(phone).pushToken;
      // Must be read before the assignment below, which fills issuedToken. On the first call it is
      // true and the token listeners are told; a second call finds the token, gets false and only
      // resolves.
      const fresh = state.issuedToken === null;
      state.issuedToken ??= given ?? `shadow-fcm-${Math.random().toString(36).slice(2, 12)}`;
      // Held in a local so that a deleteToken before the posted task runs cannot turn the result
      // into null.
      const token = state.issuedToken;
      phone.postToMain(() => {
        if (fresh) state.process.onToken?.(token);
        resolve(token);
      });
    });
  }

  getAPNSToken(): string | null {
    return null;
  }

  hasPermission(): Promise<AuthorizationStatus> {
    return Promise.resolve(
      notificationsAllowed(currentPhone())
        ? AuthorizationStatus.AUTHORIZED
        : AuthorizationStatus.DENIED,
    );
  }

  requestPermission(): Promise<AuthorizationStatus> {
    // No dialog exists below API 33, so a switched-off notification setting resolves with DENIED
    // here instead of rejecting.
    if (currentPhone().sdkInt < 33) return this.hasPermission();
    const activity = (Application.android.foregroundActivity ??
      Application.android.startActivity) as
      | {
          requestPermissions(permissions: string[], requestCode: number): void;
        }
      | null
      | undefined;
    return new Promise((resolve, reject) => {
      const ask = (target: {
        requestPermissions(permissions: string[], requestCode: number): void;
      }) => {
        // The plugin never removes this listener.
        Application.android.on('activityRequestPermissions', (data) => {
          const event = data as unknown as PermissionEvent;
          // Other permission requests of the app raise the same event. As the listener stays
          // registered, later answers with this code also arrive, but settling a settled promise
          // has no effect.
          if (event.requestCode !== 1001) return;
          // Only a first result of 0, Android's PERMISSION_GRANTED, counts as consent. Missing or
          // empty results reject just like a refusal.
          if (event.grantResults && event.grantResults.length > 0 && event.grantResults[0] === 0)
            resolve(0);
          // The plugin rejects with the bare number, as the device expects.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          else reject(1);
        });
        // Comes after the listener is registered, so an answer given immediately is not missed.
        target.requestPermissions(['android.permission.POST_NOTIFICATIONS'], 1001);
      };
      // With no activity yet, the request waits for the first one created and the promise stays
      // pending until then.
      if (activity) ask(activity);
      else
        Application.android.once('activityCreated', (args) =>
          ask(args['activity'] as Parameters<typeof ask>[0]),
        );
    });
  }

  onMessage(listener: Listener<RemoteMessage>): void {
    // Removal needs the reference remembered from the previous call, because the core's set finds
    // a listener only by identity.
    if (!listener && this.onMessageListener) this.core.remove('message', this.onMessageListener);
    else this.core.add('message', listener);
    this.onMessageListener = listener;
  }

  onNotificationTap(listener: Listener<RemoteMessage>): void {
    if (!listener && this.onTapListener) this.core.remove('tap', this.onTapListener);
    else this.core.add('tap', listener);
    this.onTapListener = listener;
  }

  onToken(listener: Listener<string>): void {
    this.core.addToken(listener);
  }

  registerDeviceForRemoteMessages(): Promise<void> {
    return Promise.resolve();
  }
  unregisterDeviceForRemoteMessages(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Reflects whether notifications are allowed; the register and unregister calls above do not
   * change it.
   */
  get isDeviceRegisteredForRemoteMessages(): boolean {
    return notificationsAllowed(currentPhone());
  }
  /**
   * The next getToken counts as fresh and notifies the token listeners again, with the same token
   * if the settings prescribe one. Deleting itself sends no event.
   */
  deleteToken(): Promise<void> {
    systemState(currentPhone()).issuedToken = null;
    return Promise.resolve();
  }
}

/**
 * Adds the method to the type only; the property defined below supplies it at run time.
 */
declare module './firebase_core.ts' {
  interface Firebase {
    messaging(): Messaging;
  }
}

// As the plugin does: importing it puts messaging() on the firebase() object.
Object.defineProperty(firebase(), 'messaging', {
  // Returns the same object throughout a process, so the listeners it remembers can still be
  // removed through a later messaging() call.
  value: (): Messaging => {
    const process = systemState(currentPhone()).process;
    let found = messagings.get(process);
    if (!found) messagings.set(process, (found = new Messaging()));
    return found;
  },
  writable: false,
});
