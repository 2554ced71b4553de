import { backgroundPlatform, type PushMessage } from '../platform/index.ts';

/**
 * Runs in a background context for each message that arrives outside the foreground. It
 * shares nothing with the screen; the client shows the notification itself.
 */
export async function setBackgroundMessageHandler(_message: PushMessage): Promise<void> {
  const { messaging, deployment } = backgroundPlatform();
  await messaging.initializeApp(deployment.pushProjectName, deployment.pushOptions);
}
