import { platform, type MessagingClient } from '../platform/index.ts';

const tokenDelayMs = 1000;

/** The push token, or null. Never fails: this is the one place where the app catches. */
export async function getToken(messaging: MessagingClient): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, tokenDelayMs));
  try {
    return await messaging.getToken();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    platform().toolkit.debugPrint(`Error fetching FCM token: ${text}`);
    return null;
  }
}
