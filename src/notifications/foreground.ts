/*
 * Shows push messages received in the foreground as local notifications, and holds the facility
 * handle that initNotification uses too. The listener takes a message's notification part, gives
 * it an id and per-platform settings, and passes them to show. initNotification has to come first,
 * as main arranges, since it creates the channel that the Android settings name and registers the
 * tap handler.
 */
import {
  platform,
  unawaited,
  type LocalNotifications,
  type NotificationDetails,
  type PushNotification,
} from '../platform/index.ts';
import { highImportanceChannel, smallIcon } from './channel.ts';

let handle: LocalNotifications | undefined;

/** The process's one local-notifications facility, taken on first use. */
export function localNotifications(): LocalNotifications {
  return (handle ??= platform().localNotifications);
}

// Each received notification part gets its own arbitrary id, so a new notification never
// replaces an earlier one in the shade.
const notificationIds = new WeakMap<PushNotification, number>();
const idsInUse = new Set<number>();

/**
 * Keyed by object identity: the same object gets its earlier id back, while a copy with equal
 * content gets a new one.
 */
function notificationId(notification: PushNotification): number {
  const known = notificationIds.get(notification);
  if (known !== undefined) return known;
  let id: number;
  // The bitwise OR drops the fraction and wraps the draw into the signed 32-bit range, so
  // 3000000000.7 becomes -1294967296. An id already handed out is drawn again.
  do id = (Math.random() * 0x100000000) | 0;
  while (idsInUse.has(id));
  notificationIds.set(notification, id);
  idsInUse.add(id);
  return id;
}

function displaySettings(notification: PushNotification): NotificationDetails {
  // Filled only for the platforms the notification has a part for; with neither, it stays an empty
  // object.
  const details: NotificationDetails = {};
  if (notification.android) {
    details.android = {
      channelId: highImportanceChannel.id,
      channelName: highImportanceChannel.name,
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: false,
      fullScreenIntent: false,
      colorized: false,
      groupKey: null,
      largeIcon: null,
      color: null,
      htmlFormatTitle: false,
      htmlFormatContent: false,
      audioAttributesUsage: 5,
      icon: smallIcon,
    };
  }
  if (notification.apple) {
    details.apple = { presentAlert: true, presentBadge: true, presentSound: true };
  }
  return details;
}

/** Shows each foreground message that has a notification part as a local notification. */
export function setupForegroundMessageListener(): void {
  platform()
    .messaging.defaultClient()
    .onMessage((message) => {
      const notification = message.notification;
      if (!notification) return;
      // The url entry travels as the payload and comes back in the tap response, which hands it to
      // openPushedPage.
      unawaited(
        localNotifications().show(
          notificationId(notification),
          notification.title,
          notification.body,
          displaySettings(notification),
          message.data['url'],
        ),
      );
    });
}
