// The one channel of the app's local notifications and their small icon.
import type { NotificationChannel } from '../platform/index.ts';

export const smallIcon = '@mipmap/ic_launcher';

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: null,
  groupId: null,
  importance: 5,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  showBadge: true,
  audioAttributesUsage: 5,
};
