// The app's messaging service (com.quorlent.morvanta.MessagingService, as its Java source
// does) over the plugin's service (org.nativescript.firebase.messaging.FirebaseMessaging
// .Service): Firebase calls it off the main thread; it posts each message to the main
// thread, to the plugin's listener and, outside the foreground, to the background listener
// that the app sets when its process starts (kept, and handed over in order, until one is).
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import { pluginMessageJson, RemoteMessage } from './remote_message.ts';
import { systemState, type PushDelivery } from './state.ts';

interface BackgroundListener {
  onBackgroundMessage(messageJson: string): void;
}

/** org.nativescript.firebase.messaging.FirebaseMessaging.Service */
export class FirebaseMessagingPluginService {
  onMessageReceived(remoteMessage: RemoteMessage): void {
    const process = systemState(currentPhone()).process;
    const message = remoteMessage.$delivery;
    const json = pluginMessageJson(message);
    if (message.notification === undefined) process.remoteMessages.set(message.messageId, json);
    else {
      const preferences = systemState(currentPhone()).pluginPreferences;
      if (!preferences.has(message.messageId)) preferences.set(message.messageId, json);
    }
    process.onMessage?.(json);
  }
  onNewToken(token: string): void {
    systemState(currentPhone()).process.onToken?.(token);
  }
}

/** com.quorlent.morvanta.MessagingService */
export class MessagingService extends FirebaseMessagingPluginService {
  static setBackgroundListener(given: BackgroundListener): void {
    const process = systemState(currentPhone()).process;
    process.backgroundListener = given;
    const queued = process.waitingMessages.splice(0);
    for (const message of queued) given.onBackgroundMessage(message);
  }

  static isAppInForeground(_context: unknown): boolean {
    return systemState(currentPhone()).processModel?.inForeground() ?? false;
  }

  override onMessageReceived(remoteMessage: RemoteMessage): void {
    const phone = currentPhone();
    const foreground = MessagingService.isAppInForeground(null);
    const json = appMessageJson(remoteMessage.$delivery);
    phone.postToMain(() => {
      super.onMessageReceived(remoteMessage);
      if (!foreground) deliverInBackground(phone, json);
    });
  }
}

function deliverInBackground(phone: ShadowPhoneCore, json: string): void {
  const process = systemState(phone).process;
  if (!process.backgroundListener) process.waitingMessages.push(json);
  else process.backgroundListener.onBackgroundMessage(json);
}

/** MessagingService.toJson: data, messageId, and the notification's title and body. */
function appMessageJson(message: PushDelivery): string {
  const json: Record<string, unknown> = { data: { ...message.data }, messageId: message.messageId };
  if (message.notification) {
    const part: Record<string, unknown> = {};
    if (message.notification.title !== undefined) part['title'] = message.notification.title;
    if (message.notification.body !== undefined) part['body'] = message.notification.body;
    part['android'] = {};
    json['notification'] = part;
  }
  return JSON.stringify(json);
}

/** Firebase hands the message to the app's service, on one of its own threads. */
export function runMessagingService(phone: ShadowPhoneCore, message: PushDelivery): void {
  void phone;
  new MessagingService().onMessageReceived(new RemoteMessage(message));
}
