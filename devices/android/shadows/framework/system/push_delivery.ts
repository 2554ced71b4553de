// A push message reaching the phone, as Firebase Cloud Messaging delivers on Android: a
// notification message outside the foreground is shown by the Firebase SDK itself (the
// app's service is not called; the plugin's receiver keeps it for the tap); every other
// message goes to the app's messaging service. No process runs: the system starts one.
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { notificationsAllowed } from './grants.ts';
import { appManifest } from './manifest.ts';
import { runMessagingService } from './messaging_service.ts';
import { pluginMessageJson } from './remote_message.ts';
import {
  systemState,
  type IntentRecord,
  type PushDelivery,
  type PushNotificationPart,
} from './state.ts';

export interface PushInput {
  messageId?: string;
  from?: string;
  data?: Record<string, string>;
  notification?: PushNotificationPart;
  collapseKey?: string;
}

const appPackage = 'com.quorlent.morvanta';
const launcherActivity = 'com.tns.NativeScriptActivity';
/** The channel Firebase makes when neither the message nor the manifest names one that exists. */
const fallbackChannelId = 'fcm_fallback_notification_channel';
let messageCounter = 0;

export async function deliverPushMessage(phone: ShadowPhoneCore, input: PushInput): Promise<void> {
  const state = systemState(phone);
  const model = state.processModel;
  if (!model) throw new Error('The phone has no process model connected');
  const message: PushDelivery = {
    messageId: input.messageId ?? `0:${Date.now()}%${++messageCounter}`,
    from: input.from ?? '1234567890',
    data: { ...input.data },
    sentTime: Date.now(),
    ttl: 2419200,
    ...(input.notification ? { notification: { ...input.notification } } : {}),
    ...(input.collapseKey !== undefined ? { collapseKey: input.collapseKey } : {}),
  };
  // Firebase's receiver lives in the app's process.
  if (!model.processRunning()) await model.startProcessForPush();
  if (message.notification && !model.inForeground()) {
    // The plugin's FirebaseMessagingReceiver keeps it for the tap that may come.
    state.pluginPreferences.set(message.messageId, pluginMessageJson(message));
    showFirebaseNotification(phone, message, message.notification);
    return;
  }
  runMessagingService(phone, message);
}

function showFirebaseNotification(
  phone: ShadowPhoneCore,
  message: PushDelivery,
  part: PushNotificationPart,
): void {
  if (!notificationsAllowed(phone)) return;
  const state = systemState(phone);
  const meta = appManifest().metaData;
  let channelId: string | null = null;
  if (phone.sdkInt >= 26) {
    const named = [
      part.channelId,
      meta['com.google.firebase.messaging.default_notification_channel_id'],
    ];
    channelId = named.find((id) => id !== undefined && state.channels.has(id)) ?? fallbackChannelId;
    if (!state.channels.has(channelId)) {
      state.channels.set(channelId, {
        id: channelId,
        name: 'Misc',
        importance: 3,
        description: null,
        group: null,
        vibration: false,
        lights: false,
        showBadge: true,
        sound: 'content://settings/system/notification_sound',
      });
    }
  }
  const extras: IntentRecord['extras'] = { ...message.data };
  extras['google.message_id'] = message.messageId;
  extras['from'] = message.from;
  extras['google.sent_time'] = message.sentTime;
  extras['google.ttl'] = message.ttl;
  extras['google.delivered_priority'] = 'normal';
  extras['google.original_priority'] = 'normal';
  if (message.collapseKey !== undefined) extras['collapse_key'] = message.collapseKey;
  const contentIntent: IntentRecord = {
    action: 'android.intent.action.MAIN',
    data: null,
    categories: ['android.intent.category.LAUNCHER'],
    flags: 0x04000000, // FLAG_ACTIVITY_CLEAR_TOP
    packageName: appPackage,
    className: launcherActivity,
    extras,
  };
  // Firebase tags its notifications "FCM-Notification:<time>" with id 0.
  const key = `push:FCM-Notification:${message.sentTime}:${message.messageId}`;
  state.shade.push({
    key,
    id: 0,
    source: 'push',
    channelId,
    title: part.title ?? null,
    text: part.body ?? null,
    smallIcon:
      meta['com.google.firebase.messaging.default_notification_icon'] ?? '@mipmap/ic_launcher',
    autoCancel: true,
    ongoing: false,
    silent: false,
    contentIntent,
    postedAt: Date.now(),
  });
}
