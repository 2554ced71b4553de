// The app's own notifications in the phone's shade.
import type {
  LocalNotifications,
  LocalNotificationsInit,
  NotificationChannel,
} from '../../src/platform/index.ts';
import type { DeviceUi } from './device_ui.ts';

interface DesktopLocalNotifications extends LocalNotifications {
  /** A tap on one of the app's entries: it leaves the shade and the app hears of it. */
  tap(key: number): void;
  channels(): NotificationChannel[];
}

export function createLocalNotifications(
  ui: DeviceUi,
  reportError: (error: unknown) => void,
): DesktopLocalNotifications {
  // Undefined until the app calls `initialize`; a later call replaces the earlier handler.
  let init: LocalNotificationsInit | undefined;
  const channels = new Map<string, NotificationChannel>();
  return {
    initialize(given) {
      init = given;
      return Promise.resolve(true);
    },
    createNotificationChannel(channel) {
      // The map holds a shallow copy, so the caller's later changes to the channel's own fields do
      // not reach it. A channel created again under the same id replaces the earlier one.
      channels.set(channel.id, { ...channel });
      return Promise.resolve();
    },
    show(id, title, body, details, payload) {
      // Optional fields are left out rather than set to undefined, and the payload travels in the
      // entry so that `tap` can hand it back.
      ui.postNotification({
        source: 'app',
        id,
        ...(title === undefined ? {} : { title }),
        ...(body === undefined ? {} : { body }),
        ...(details.android ? { channelId: details.android.channelId } : {}),
        ...(payload === undefined ? {} : { payload }),
      });
      return Promise.resolve();
    },
    tap(key) {
      // The entry is taken out before the checks, so a tap on a push entry, or one before
      // `initialize`, still clears it but calls no handler.
      const entry = ui.removeNotification(key);
      if (!entry || entry.source !== 'app' || !init) return;
      const response = {
        ...(entry.id === undefined ? {} : { id: entry.id }),
        payload: entry.payload ?? null,
      };
      // The tap does not wait for the handler; a rejection goes to `reportError`.
      init.onDidReceiveNotificationResponse(response).catch(reportError);
    },
    channels: () => [...channels.values()],
  };
}
