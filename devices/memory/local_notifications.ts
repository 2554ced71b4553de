// The notification shade of the memory phone and the app's local notifications in it.
import type {
  LocalNotifications,
  LocalNotificationsInit,
  NotificationChannel,
  NotificationDetails,
  PushMessage,
} from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';

/**
 * `source` decides what a tap does: an 'app' entry answers the app's notification callback with
 * its id and payload, while a 'client' entry keeps the whole message for the opened-message
 * listeners.
 */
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

interface MemoryShade {
  notifications: LocalNotifications;
  readonly shade: ShadeEntry[];
  readonly channels: NotificationChannel[];
  readonly initSettings: LocalNotificationsInit | undefined;
  /** Makes the next show() fail, as a broken facility would. */
  failNextShow(error: Error): void;
}

export function createMemoryShade(control: StepControl): MemoryShade {
  // Callers hold this very array, so it must be changed in place and never replaced.
  const shade: ShadeEntry[] = [];
  const channels: NotificationChannel[] = [];
  let initSettings: LocalNotificationsInit | undefined;
  let showFailure: Error | undefined;
  return {
    shade,
    channels,
    // A getter, because the value arrives only with `initialize`; a plain property would stay
    // undefined.
    get initSettings() {
      return initSettings;
    },
    failNextShow(error) {
      showFailure = error;
    },
    notifications: {
      async initialize(init) {
        await control.step('localNotifications.initialize');
        initSettings = init;
        return true;
      },
      async createNotificationChannel(channel) {
        await control.step('localNotifications.createNotificationChannel');
        channels.push(channel);
      },
      show(id, title, body, details, payload) {
        if (showFailure) {
          const failure = showFailure;
          // Cleared before rejecting, so one failure hits one call and the next show works. The
          // failed call leaves the shade untouched.
          showFailure = undefined;
          return Promise.reject(failure);
        }
        const entry: ShadeEntry = { source: 'app', id, title, body, details, payload };
        // An id already shown is replaced where it stands: showing 7, 9 and 7 again leaves the new
        // 7 before 9. Client entries have no id and are never replaced.
        const same = shade.findIndex((e) => e.source === 'app' && e.id === id);
        if (same >= 0) shade.splice(same, 1, entry);
        else shade.push(entry);
        return Promise.resolve();
      },
    },
  };
}
