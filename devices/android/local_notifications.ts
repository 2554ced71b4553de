// The app's own notifications: its channel, NotificationCompat notifications, and taps
// while the app runs, which come back as the activity's new intent with the payload. Any
// app may start the exported launcher activity with these extras: a tap counts only with
// the secret this process put into its own immutable PendingIntent.
import { Application, Utils } from '@nativescript/core';
import type {
  LocalNotifications,
  LocalNotificationsInit,
  NotificationResponse,
} from '../../src/platform/local_notifications.ts';
import { channelFields, iconResource, notificationFields } from './notification_fields.ts';

const payloadExtra = 'com.quorlent.morvanta.NOTIFICATION_PAYLOAD';
const idExtra = 'com.quorlent.morvanta.NOTIFICATION_ID';
const secretExtra = 'com.quorlent.morvanta.NOTIFICATION_SECRET';
/**
 * The status bar draws only the small icon's alpha: the full-colour launcher icon would be a
 * blank disc there, so every notification of the app shows this white-on-clear drawable.
 */
const statusBarIcon = '@drawable/ic_notification';
/** Where a notification goes without Android details (the platform's own fallback). */
const fallbackChannelId = 'fcm_fallback_notification_channel';
/** Firebase's own label for that channel, should it make the channel first. */
const fallbackChannelName = 'Misc';

/**
 * From API 26 the system drops a notification whose channel does not exist, and Firebase makes
 * its fallback channel only when it shows a message itself: the app makes it when it needs it.
 * Making a channel that exists again keeps what the user set for it, so it is made each time.
 */
function ensureFallbackChannel(context: android.content.Context): void {
  if (android.os.Build.VERSION.SDK_INT < 26) return;
  const manager = context.getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
  manager.createNotificationChannel(
    new android.app.NotificationChannel(
      fallbackChannelId,
      fallbackChannelName,
      android.app.NotificationManager.IMPORTANCE_DEFAULT,
    ),
  );
}

function resourceId(context: android.content.Context, icon: string): number {
  const { type, name } = iconResource(icon);
  const id = context.getResources().getIdentifier(name, type, context.getPackageName());
  if (id === 0) throw new Error(`The app has no resource ${icon}`);
  return id;
}

export function createLocalNotifications(
  reportError: (error: unknown) => void,
): LocalNotifications {
  let settings: LocalNotificationsInit | undefined;
  let tapSecret: string | undefined;
  /** A tap that came before initialisation, answered once the callback is known. */
  const waitingTaps: NotificationResponse[] = [];

  const answer = (response: NotificationResponse): void => {
    if (!settings) {
      waitingTaps.push(response);
      return;
    }
    settings.onDidReceiveNotificationResponse(response).catch(reportError);
  };

  /** Taps already answered: the same intent must not route again (a recreated activity). */
  const answeredTaps = new Set<string>();
  let shown = 0;

  const onTap = (intent: android.content.Intent | null): void => {
    if (!intent?.hasExtra(idExtra)) return;
    const token = intent.getStringExtra(secretExtra);
    const response: NotificationResponse = {
      id: intent.getIntExtra(idExtra, 0),
      payload: intent.getStringExtra(payloadExtra),
    };
    intent.removeExtra(idExtra);
    intent.removeExtra(secretExtra);
    const genuine = tapSecret !== undefined && token !== null && token.startsWith(`${tapSecret}:`);
    if (!genuine || answeredTaps.has(token)) return;
    answeredTaps.add(token);
    answer(response);
  };
  // A tap comes as a new intent of the running activity, or starts a new one in this process.
  Application.android.on('activityNewIntent', (args) =>
    onTap(args.intent as android.content.Intent | null),
  );
  Application.android.on('activityCreated', (args) =>
    onTap((args.activity as android.app.Activity | undefined)?.getIntent() ?? null),
  );

  return {
    initialize(given) {
      const context = Utils.android.getApplicationContext();
      resourceId(context, given.androidSmallIcon);
      settings = given;
      for (const response of waitingTaps.splice(0)) answer(response);
      return Promise.resolve(true);
    },
    createNotificationChannel(channel) {
      if (android.os.Build.VERSION.SDK_INT < 26) return Promise.resolve();
      const fields = channelFields(channel);
      const native = new android.app.NotificationChannel(fields.id, fields.name, fields.importance);
      if (fields.description !== null) native.setDescription(fields.description);
      if (fields.groupId !== null) native.setGroup(fields.groupId);
      native.enableVibration(fields.vibration);
      if (fields.vibrationPattern) native.setVibrationPattern(fields.vibrationPattern);
      native.enableLights(fields.lights);
      native.setShowBadge(fields.showBadge);
      const usage = new android.media.AudioAttributes.Builder().setUsage(
        fields.audioUsage,
      ) as android.media.AudioAttributes.Builder;
      const audio = usage.build() as android.media.AudioAttributes;
      const context = Utils.android.getApplicationContext();
      // Uri.EMPTY is "no sound": the channel then plays nothing.
      const sound = !fields.playSound
        ? android.net.Uri.EMPTY
        : fields.soundName === null
          ? android.media.RingtoneManager.getDefaultUri(
              android.media.RingtoneManager.TYPE_NOTIFICATION,
            )
          : android.net.Uri.parse(
              `android.resource://${context.getPackageName()}/raw/${fields.soundName}`,
            );
      native.setSound(sound, audio);
      const manager = context.getSystemService(
        android.content.Context.NOTIFICATION_SERVICE,
      ) as android.app.NotificationManager;
      manager.createNotificationChannel(native);
      return Promise.resolve();
    },
    show(id, title, body, details, payload) {
      if (!settings) return Promise.reject(new Error('Local notifications are not initialised'));
      const context = Utils.android.getApplicationContext();
      const manager = androidx.core.app.NotificationManagerCompat.from(context);
      // Without the user's permission the system shows nothing; that is its answer.
      if (!manager.areNotificationsEnabled()) return Promise.resolve();
      const fields = notificationFields(title, body, details.android, {
        channelId: fallbackChannelId,
        smallIcon: settings.androidSmallIcon,
      });
      fields.smallIcon = iconResource(statusBarIcon);
      if (fields.channelId === fallbackChannelId) ensureFallbackChannel(context);
      const launch = context
        .getPackageManager()
        .getLaunchIntentForPackage(context.getPackageName());
      if (!launch) return Promise.reject(new Error('The app has no launcher activity'));
      // Added to the launch intent's own flags: its NEW_TASK stays.
      launch.addFlags(
        android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP |
          android.content.Intent.FLAG_ACTIVITY_CLEAR_TOP,
      );
      tapSecret ??= java.util.UUID.randomUUID().toString();
      launch.putExtra(idExtra, id);
      launch.putExtra(secretExtra, `${tapSecret}:${++shown}`);
      if (payload !== undefined) launch.putExtra(payloadExtra, payload);
      const tap = android.app.PendingIntent.getActivity(
        context,
        id,
        launch,
        android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE,
      );
      const builder = new androidx.core.app.NotificationCompat.Builder(context, fields.channelId)
        .setSmallIcon(resourceId(context, `@${fields.smallIcon.type}/${fields.smallIcon.name}`))
        .setPriority(fields.priority)
        .setDefaults(fields.defaults)
        .setSilent(fields.silent)
        .setAutoCancel(fields.autoCancel)
        .setOngoing(fields.ongoing)
        .setOnlyAlertOnce(fields.onlyAlertOnce)
        .setShowWhen(fields.showWhen)
        .setUsesChronometer(fields.usesChronometer)
        .setColorized(fields.colorized)
        .setContentIntent(tap);
      if (fields.title !== null) builder.setContentTitle(fields.title);
      if (fields.body !== null) builder.setContentText(fields.body);
      if (fields.color !== null) builder.setColor(fields.color | 0);
      if (fields.groupKey !== null) builder.setGroup(fields.groupKey);
      manager.notify(id, builder.build());
      return Promise.resolve();
    },
  };
}
