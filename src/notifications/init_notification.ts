import { unawaited, type NotificationResponse } from '../platform/index.ts';
import { webViewController } from '../app.ts';
import { webPageUrl } from '../utils/web_url.ts';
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
export function onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
  const url = response.payload ? webPageUrl(response.payload) : null;
  if (url !== null) unawaited(webViewController.loadUrl(url));
  return Promise.resolve();
}
