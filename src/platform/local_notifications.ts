// The local-notifications facility: the app's own notifications in the shade.

export interface NotificationResponse {
  id?: number;
  payload?: string | null;
}

export interface LocalNotificationsInit {
  /** Android resource name of the small icon, e.g. "@mipmap/ic_launcher". */
  androidSmallIcon: string;
  /** Tap on one of the app's notifications while the app runs. */
  onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  groupId: string | null;
  /** 0..5; 3 is the platform default, 5 its maximum. */
  importance: number;
  playSound: boolean;
  /** null: the platform's default notification sound. */
  sound: string | null;
  enableVibration: boolean;
  /** null: the default vibration pattern. */
  vibrationPattern: readonly number[] | null;
  enableLights: boolean;
  showBadge: boolean;
  /** Android audio-attributes usage; 5 is "notification". */
  audioAttributesUsage: number;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  groupKey: string | null;
  largeIcon: string | null;
  color: number | null;
  htmlFormatTitle: boolean;
  htmlFormatContent: boolean;
  audioAttributesUsage: number;
  /** The icon set at initialisation. */
  icon: string | null;
}

export interface AppleNotificationDetails {
  presentAlert: boolean;
  presentBadge: boolean;
  presentSound: boolean;
}

export interface NotificationDetails {
  android?: AndroidNotificationDetails;
  apple?: AppleNotificationDetails;
}

export interface LocalNotifications {
  /** Resolves with whether the facility initialised. */
  initialize(settings: LocalNotificationsInit): Promise<boolean | null>;
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void>;
}
