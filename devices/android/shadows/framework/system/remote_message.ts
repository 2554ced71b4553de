// com.google.firebase.messaging.RemoteMessage, and the JSON the messaging plugin makes of it
// (its remoteMessageToJson: JSONObject.put drops null values).
import type { PushDelivery } from './state.ts';

/**
 * A read-only face over one delivery record: the getters read it when called and turn absent
 * optional fields into null, as Java callers expect.
 */
export class RemoteMessage {
  constructor(readonly $delivery: PushDelivery) {}
  getData(): Map<string, string> {
    // A new Map on each call, so entries the app adds or removes do not reach the delivery.
    return new Map(Object.entries(this.$delivery.data));
  }
  getMessageId(): string | null {
    return this.$delivery.messageId;
  }
  getFrom(): string | null {
    return this.$delivery.from;
  }
  getCollapseKey(): string | null {
    return this.$delivery.collapseKey ?? null;
  }
  getSentTime(): number {
    return this.$delivery.sentTime;
  }
  getTtl(): number {
    return this.$delivery.ttl;
  }
  getNotification(): RemoteMessageNotification | null {
    const part = this.$delivery.notification;
    // A message with data alone has no notification part and gives null; a part with only a title
    // gives an object whose body and channel id are null.
    return part
      ? new RemoteMessageNotification(part.title ?? null, part.body ?? null, part.channelId ?? null)
      : null;
  }
}

export class RemoteMessageNotification {
  constructor(
    private readonly title: string | null,
    private readonly body: string | null,
    private readonly channelId: string | null,
  ) {}
  getTitle(): string | null {
    return this.title;
  }
  getBody(): string | null {
    return this.body;
  }
  getChannelId(): string | null {
    return this.channelId;
  }
}

/** The plugin's message JSON, as its listeners receive it. */
export function pluginMessageJson(message: PushDelivery): string {
  // Optional fields are added only when present, so a listener finds the key missing rather than
  // null. data is written even when empty, as {}.
  const json: Record<string, unknown> = {};
  if (message.collapseKey !== undefined) json['collapseKey'] = message.collapseKey;
  json['data'] = { ...message.data };
  json['from'] = message.from;
  json['messageId'] = message.messageId;
  json['priority'] = 2;
  json['originalPriority'] = 2;
  if (message.notification) {
    const part: Record<string, unknown> = {};
    // Without this check a part lacking a channel would still carry an empty android object, since
    // JSON.stringify drops the undefined member but keeps the object around it.
    if (message.notification.channelId !== undefined) {
      part['android'] = { channelId: message.notification.channelId };
    }
    if (message.notification.body !== undefined) part['body'] = message.notification.body;
    if (message.notification.title !== undefined) part['title'] = message.notification.title;
    json['notification'] = part;
  }
  json['sentTime'] = message.sentTime;
  json['ttl'] = message.ttl;
  return JSON.stringify(json);
}
