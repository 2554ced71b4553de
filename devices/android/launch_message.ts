// Push messages as the device receives them: the plugin's JSON, and the message id of the
// intent that a tap on the client's own notification starts the app with. Pure.
import type { PushMessage, PushNotification } from '../../src/platform/messaging.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The plugin's message record (data, messageId, notification) as the app's message. */
export function pushMessageOf(value: unknown): PushMessage {
  const record = isRecord(value) ? value : {};
  const data: Record<string, string> = {};
  if (isRecord(record['data'])) {
    for (const [key, item] of Object.entries(record['data'])) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const message: PushMessage = { data };
  if (typeof record['messageId'] === 'string') message.messageId = record['messageId'];
  const part = record['notification'];
  if (isRecord(part)) {
    const notification: PushNotification = {};
    if (typeof part['title'] === 'string') notification.title = part['title'];
    if (typeof part['body'] === 'string') notification.body = part['body'];
    // Every message the phone shows came through FCM's Android delivery: the Android part
    // is present even when it sets nothing of its own.
    notification.android = isRecord(part['android']) ? { ...part['android'] } : {};
    if (isRecord(part['apple'])) notification.apple = { ...part['apple'] };
    message.notification = notification;
  }
  return message;
}

/**
 * The message id that a tap on the client's own notification puts into the launch intent, or
 * null. The id alone proves nothing: the client's record of the message decides.
 */
export function launchMessageId(extras: Readonly<Record<string, string>>): string | null {
  return extras['google.message_id'] ?? extras['message_id'] ?? null;
}
