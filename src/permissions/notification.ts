import type { MessagingClient } from '../platform/index.ts';

/** The answer is not used: the app behaves the same either way. */
export async function requestNotificationPermission(messaging: MessagingClient): Promise<void> {
  await messaging.requestPermission({
    alert: true,
    announcement: true,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  });
}
