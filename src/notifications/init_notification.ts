import type { NotificationResponse } from '../platform/index.ts';
import { openPushedPage } from '../current_web_view.ts';
import { highImportanceChannel, smallIcon } from './channel.ts';
import { localNotifications } from './foreground.ts';

export async function initNotification(): Promise<void> {
  // Whether the facility says it initialised is not looked at.
  await localNotifications().initialize({
    androidSmallIcon: smallIcon,
    onDidReceiveNotificationResponse,
  });
  await localNotifications().createNotificationChannel(highImportanceChannel);
}

/** A tap on one of the app's own notifications opens its page in the web view. */
function onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
  if (response.payload) openPushedPage(response.payload);
  return Promise.resolve();
}
