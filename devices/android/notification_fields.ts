// The app's channel and notification settings as Android's values. Pure: the native module
// only copies these fields onto NotificationChannel and NotificationCompat.Builder.
import type {
  AndroidNotificationDetails,
  NotificationChannel,
} from '../../src/platform/local_notifications.ts';

/** NotificationCompat.PRIORITY_* for the app's priority scale (-2..2). */
function compatPriority(priority: number): number {
  return Math.max(-2, Math.min(2, Math.round(priority)));
}

/** NotificationManager.IMPORTANCE_* (0..5); the app's scale is the platform's. */
function channelImportance(importance: number): number {
  return Math.max(0, Math.min(5, Math.round(importance)));
}

/** NotificationCompat.DEFAULT_* bits for what the notification leaves to the platform. */
const notificationDefaults = { sound: 1, vibrate: 2, lights: 4 } as const;

interface ChannelFields {
  id: string;
  name: string;
  description: string | null;
  groupId: string | null;
  importance: number;
  playSound: boolean;
  /** A raw resource name, or null for the default notification sound. */
  soundName: string | null;
  vibration: boolean;
  vibrationPattern: number[] | null;
  lights: boolean;
  showBadge: boolean;
  audioUsage: number;
}

export function channelFields(channel: NotificationChannel): ChannelFields {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    groupId: channel.groupId,
    importance: channelImportance(channel.importance),
    playSound: channel.playSound,
    soundName: channel.playSound ? channel.sound : null,
    vibration: channel.enableVibration,
    vibrationPattern: channel.vibrationPattern ? [...channel.vibrationPattern] : null,
    lights: channel.enableLights,
    showBadge: channel.showBadge,
    audioUsage: channel.audioAttributesUsage,
  };
}

interface NotificationFields {
  channelId: string;
  title: string | null;
  body: string | null;
  priority: number;
  /** NotificationCompat.DEFAULT_* bits. */
  defaults: number;
  silent: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  colorized: boolean;
  color: number | null;
  groupKey: string | null;
  /** Resource name of the small icon, e.g. "mipmap/ic_launcher". */
  smallIcon: { type: string; name: string };
}

/** "@mipmap/ic_launcher" → type "mipmap", name "ic_launcher"; a bare name is a drawable. */
export function iconResource(icon: string): { type: string; name: string } {
  const match = /^@?([a-z]+)\/([A-Za-z0-9_.]+)$/.exec(icon);
  if (match) return { type: match[1]!, name: match[2]! };
  if (/^[A-Za-z0-9_.]+$/.test(icon)) return { type: 'drawable', name: icon };
  throw new Error(`"${icon}" is not an Android resource name`);
}

/**
 * The fields of one shown notification. Without Android details the notification goes to
 * the fallback channel with the platform's defaults, and the small icon of initialisation.
 */
export function notificationFields(
  title: string | undefined,
  body: string | undefined,
  details: AndroidNotificationDetails | undefined,
  fallback: { channelId: string; smallIcon: string },
): NotificationFields {
  const defaults = details
    ? (details.playSound ? notificationDefaults.sound : 0) |
      (details.enableVibration ? notificationDefaults.vibrate : 0) |
      (details.enableLights ? notificationDefaults.lights : 0)
    : notificationDefaults.sound | notificationDefaults.vibrate;
  return {
    channelId: details?.channelId ?? fallback.channelId,
    // Plain text: the app never asks for HTML formatting, so none is applied.
    title: title ?? null,
    body: body ?? null,
    priority: compatPriority(details?.priority ?? 0),
    defaults,
    silent: details?.silent ?? false,
    autoCancel: details?.autoCancel ?? true,
    ongoing: details?.ongoing ?? false,
    onlyAlertOnce: details?.onlyAlertOnce ?? false,
    showWhen: details?.showWhen ?? true,
    usesChronometer: details?.usesChronometer ?? false,
    colorized: details?.colorized ?? false,
    color: details?.color ?? null,
    groupKey: details?.groupKey ?? null,
    smallIcon: iconResource(details?.icon ?? fallback.smallIcon),
  };
}
