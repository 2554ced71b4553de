// A push message as a sender hands it on: the data copied, and of its notification only the
// title and body that it has (a sender's record has no place for an absent field).
import type { PushMessage } from '../../src/platform/index.ts';

export interface SentNotification {
  title?: string;
  body?: string;
}

export interface SentPushParts {
  data: Record<string, string>;
  notification?: SentNotification;
}

export function sentPushParts(message: PushMessage): SentPushParts {
  const { notification } = message;
  return {
    data: { ...message.data },
    ...(notification
      ? {
          notification: {
            ...(notification.title === undefined ? {} : { title: notification.title }),
            ...(notification.body === undefined ? {} : { body: notification.body }),
          },
        }
      : {}),
  };
}
