// Notifications and runtime permissions as the phone's system services keep them.
import { afterEach, describe, expect, it } from 'vitest';
import {
  notificationChannels,
  permissionQuestions,
  shade,
  tapNotification,
} from '../../../devices/android/shadows/framework/system/driver_view.ts';
import {
  NotificationChannel,
  NotificationCompatBuilder,
  NotificationManager,
  NotificationManagerCompat,
  PendingIntent,
} from '../../../devices/android/shadows/framework/system/notifications.ts';
import {
  ActivityCompat,
  ContextCompat,
  lapseOneTimeGrants,
  resetUnusedAppPermissions,
} from '../../../devices/android/shadows/framework/system/permissions.ts';
import { PackageManager } from '../../../devices/android/shadows/framework/system/package_manager.ts';
import type { PermissionAnswer } from '../../../devices/android/shadows/framework/system/settings.ts';
import { disposeSystemPhones, systemPhone, type SystemTestPhone } from './system_phone.ts';

afterEach(disposeSystemPhones);

const notifications = 'android.permission.POST_NOTIFICATIONS';
const microphone = 'android.permission.RECORD_AUDIO';
const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Posts a notification whose tap starts the app's launch activity. The id serves both as the
 * notification's id and as the PendingIntent's request code, so notifications with different ids
 * keep separate intents and payloads. From API 26 the channel must already exist, or nothing is
 * shown.
 */
function show(id: number, channelId: string, payload: string): void {
  const launch = new PackageManager().getLaunchIntentForPackage('com.quorlent.morvanta')!;
  // setFlags replaces the flags the launch intent came with. The tap test relies on this, as it
  // expects exactly these two bits.
  launch.setFlags(0x20000000 | 0x04000000).putExtra('com.quorlent.morvanta.NOTIFICATION_ID', id);
  launch.putExtra('com.quorlent.morvanta.NOTIFICATION_PAYLOAD', payload);
  const tap = PendingIntent.getActivity(
    null,
    id,
    launch,
    PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE,
  );
  const notification = new NotificationCompatBuilder(null, channelId)
    .setSmallIcon(0x7f080001)
    .setContentTitle('New book')
    .setContentText(payload)
    .setAutoCancel(true)
    .setContentIntent(tap)
    .build();
  NotificationManagerCompat.from(null).notify(id, notification);
}

/**
 * The importance 4 is what a later test expects to survive when the channel is made again with 2.
 */
function makeChannel(id: string): void {
  new NotificationManager().createNotificationChannel(new NotificationChannel(id, 'Books', 4));
}

describe('notifications', () => {
  it("shows in the shade and a tap starts the activity with the intent's extras", async () => {
    const phone = systemPhone(33, { grantedPermissions: [notifications] });
    makeChannel('high_importance_channel');
    show(7, 'high_importance_channel', '{"url":"/book/1"}');
    // The key ends with the id given to notify, and tapNotification finds the notification by that
    // same key.
    expect(shade(phone)).toMatchObject([
      {
        key: 'app::7',
        title: 'New book',
        text: '{"url":"/book/1"}',
        channelId: 'high_importance_channel',
        smallIcon: 0x7f080001,
      },
    ]);
    const intent = await tapNotification(phone, 'app::7');
    // The builder set auto-cancel, so the tap itself takes the notification out of the shade.
    expect(shade(phone)).toEqual([]);
    // The phone's process model adds to started on each activity start, so this shows that the tap
    // led to exactly one.
    expect(phone.started).toEqual([intent]);
    expect(intent).toMatchObject({
      action: 'android.intent.action.MAIN',
      className: 'com.tns.NativeScriptActivity',
      flags: 0x20000000 | 0x04000000,
      extras: {
        'com.quorlent.morvanta.NOTIFICATION_ID': 7,
        'com.quorlent.morvanta.NOTIFICATION_PAYLOAD': '{"url":"/book/1"}',
      },
    });
  });

  // The columns are the API level, the phone's settings, whether the channel is made first, and
  // how many notifications the shade then holds. The rows for API 33 and for the switch do make
  // the channel, so that a missing one cannot be the reason for the 0.
  it.each<[string, number, Record<string, unknown>, boolean, number]>([
    ['API 33 without POST_NOTIFICATIONS', 33, {}, true, 0],
    ['API 26 without the channel', 26, {}, false, 0],
    ['API 24, where channels do not exist', 24, {}, false, 1],
    [
      "API 26 with the app's notifications switched off",
      26,
      { notificationsEnabled: false },
      true,
      0,
    ],
  ])('%s', (_case, sdkInt, settings, withChannel, shown) => {
    const phone = systemPhone(sdkInt, settings);
    if (withChannel) makeChannel('books');
    show(1, 'books', 'x');
    expect(shade(phone)).toHaveLength(shown);
    // On API 24 and 26 this follows the app's switch, where an absent setting counts as on. On API
    // 33 it is false because the permission was not granted. A missing channel does not affect it:
    // that row shows nothing and still reports true.
    expect(NotificationManagerCompat.from(null).areNotificationsEnabled()).toBe(
      sdkInt === 24 || sdkInt === 26 ? settings['notificationsEnabled'] !== false : false,
    );
  });

  it("keeps a channel's settings when it is made again, but takes its new name", () => {
    const phone = systemPhone(26);
    makeChannel('books');
    // Differs from the first channel in both name and importance, so the result shows which is
    // taken over: the name changes and the importance stays 4.
    const again = new NotificationChannel('books', 'Book news', 2);
    new NotificationManager().createNotificationChannel(again);
    expect(notificationChannels(phone)).toMatchObject([
      { id: 'books', name: 'Book news', importance: 4 },
    ]);
  });

  it('a notification without a small icon is refused', () => {
    systemPhone(24);
    // Building succeeds without the icon; the refusal comes only from notify. API 24 has no
    // channels, so a missing one cannot interfere.
    const bare = new NotificationCompatBuilder(null, 'books').setContentTitle('x').build();
    expect(() => NotificationManagerCompat.from(null).notify(1, bare)).toThrow(
      /no valid small icon/,
    );
  });

  it('from API 31 a PendingIntent must say its mutability', () => {
    systemPhone(31);
    const launch = new PackageManager().getLaunchIntentForPackage('com.quorlent.morvanta')!;
    expect(() =>
      PendingIntent.getActivity(null, 1, launch, PendingIntent.FLAG_UPDATE_CURRENT),
    ).toThrow(/Targeting S\+ .* FLAG_IMMUTABLE or FLAG_MUTABLE/);
  });

  it('equal requests share one PendingIntent whose extras FLAG_UPDATE_CURRENT replaces', async () => {
    const phone = systemPhone(26);
    makeChannel('books');
    show(3, 'books', 'first');
    // This is a new intent with the same request code, 3. Extras do not count when requests are
    // compared, so it reaches the PendingIntent that the posted notification already holds, and no
    // second notify is needed.
    const launch = new PackageManager().getLaunchIntentForPackage('com.quorlent.morvanta')!;
    launch.putExtra('com.quorlent.morvanta.NOTIFICATION_PAYLOAD', 'second');
    PendingIntent.getActivity(
      null,
      3,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE,
    );
    const intent = await tapNotification(phone, 'app::3');
    // The extras are replaced as a whole and not merged: the NOTIFICATION_ID that show had put in
    // is gone.
    expect(intent?.extras).toEqual({ 'com.quorlent.morvanta.NOTIFICATION_PAYLOAD': 'second' });
  });
});

/**
 * The part of an activity that requestPermissions needs: the callback that receives the answer,
 * with a list that keeps each call for the tests.
 */
interface ResultActivity {
  results: { requestCode: number; permissions: string[]; grantResults: number[] }[];
  onRequestPermissionsResult(
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void;
}

const activity = (): ResultActivity => ({
  results: [],
  // Uses this, so it has to be called as a method of the activity. The arrays are copied so that a
  // later change by the caller cannot alter what was recorded.
  onRequestPermissionsResult(requestCode, permissions, grantResults) {
    this.results.push({
      requestCode,
      permissions: [...permissions],
      grantResults: [...grantResults],
    });
  },
});

/**
 * Requests one permission and returns its grant result, 0 for granted and -1 for refused. A result
 * says nothing about whether the person was asked, so tests check permissionQuestions for that.
 */
async function ask(
  phone: SystemTestPhone,
  target: ResultActivity,
  permission: string,
): Promise<number | undefined> {
  const before = target.results.length;
  ActivityCompat.requestPermissions(target, [permission], 4200);
  // The answer comes on a later turn of the main thread, as onRequestPermissionsResult does.
  expect(target.results).toHaveLength(before);
  // Posted tasks run only inside drain. Without it the answer would stay in the queue and the
  // previous result, or undefined, would be returned.
  await phone.drain();
  return target.results.at(-1)?.grantResults[0];
}

/**
 * 0 is the code for granted, the same as in grantResults.
 */
const granted = (permission: string) => ContextCompat.checkSelfPermission(null, permission) === 0;
const rationale = (permission: string) =>
  ActivityCompat.shouldShowRequestPermissionRationale(null, permission);

describe('permissions', () => {
  // Dismissing the question counts as a denial on API 29, so a rationale is due, but not on API
  // 33. In both cases the app may ask again.
  it.each<[PermissionAnswer, number, number, boolean, boolean]>([
    // answer, sdk, result, rationale after the first question, asked again the second time
    ['grant', 33, 0, false, false],
    ['deny', 33, -1, true, true],
    ['dismiss', 33, -1, false, true],
    ['dismiss', 29, -1, true, true],
    // "Don't ask again" is only offered once the person denied before.
    ['denyForever', 33, -1, true, true],
    ['denyForever', 29, -1, true, true],
    // "Only this time" exists from API 30; below, the person allows.
    ['grantOnce', 30, 0, false, false],
  ])('answered "%s" on API %i', async (answer, sdkInt, result, rationaleAfter, askedAgain) => {
    const phone = systemPhone(sdkInt, { permissionAnswers: { [microphone]: answer } });
    const target = activity();
    // Checked before the first question, so that the later values are known to come from the
    // answer.
    expect([granted(microphone), rationale(microphone)]).toEqual([false, false]);
    expect(await ask(phone, target, microphone)).toBe(result);
    expect(target.results[0]).toEqual({
      requestCode: 4200,
      permissions: [microphone],
      grantResults: [result],
    });
    expect(granted(microphone)).toBe(result === 0);
    expect(rationale(microphone)).toBe(rationaleAfter);
    await ask(phone, target, microphone);
    // The list counts questions shown, not requests made. A permission that is already held is not
    // asked about again, so two requests after a grant leave one question.
    expect(permissionQuestions(phone)).toHaveLength(askedAgain ? 2 : 1);
  });

  it('from API 30 a second denial is final: no more questions, no rationale', async () => {
    const phone = systemPhone(30, { permissionAnswers: { [microphone]: 'deny' } });
    const target = activity();
    await ask(phone, target, microphone);
    await ask(phone, target, microphone);
    expect(rationale(microphone)).toBe(false);
    // The third request still gets its callback, with -1, but the list below stays at two
    // questions: the refusal comes without asking the person.
    expect(await ask(phone, target, microphone)).toBe(-1);
    expect(permissionQuestions(phone)).toEqual([
      { permissions: [microphone], answer: 'deny' },
      { permissions: [microphone], answer: 'deny' },
    ]);
  });

  // On API 29 'grantOnce' becomes a lasting grant, which neither the lapse nor the reset removes.
  // On API 30 it ends with the lapse, while a plain grant outlives that and falls to the reset
  // only if auto-reset is on.
  it.each([
    // sdk, answer, auto-reset on: granted after a lapse and after a reset
    [30, 'grantOnce', true, false, false],
    [29, 'grantOnce', true, true, true],
    [30, 'grant', true, true, false],
    [30, 'grant', false, true, true],
  ] as const)(
    'API %i, answered "%s", auto-reset %s: held after a lapse %s, after a reset %s',
    async (sdkInt, answer, permissionAutoReset, afterLapse, afterReset) => {
      const phone = systemPhone(sdkInt, {
        permissionAnswers: { [microphone]: answer },
        permissionAutoReset,
      });
      await ask(phone, activity(), microphone);
      lapseOneTimeGrants(phone);
      expect(granted(microphone)).toBe(afterLapse);
      // Runs on the state the lapse left behind, so the last column is the effect of both steps: a
      // grant already lost cannot come back here.
      resetUnusedAppPermissions(phone);
      expect(granted(microphone)).toBe(afterReset);
      // Revoked by the system, not refused: the next request asks afresh.
      expect(rationale(microphone)).toBe(false);
      await ask(phone, activity(), microphone);
      // A permission still held needs no second question, which leaves 1. A revoked one is asked
      // about again, which makes 2.
      expect(permissionQuestions(phone)).toHaveLength(afterReset ? 1 : 2);
    },
  );

  // API 33 is the border for two permissions, in opposite directions: the storage one is no longer
  // asked about from there, and the notification one is asked about only from there.
  it.each([
    [storage, 33, false],
    [storage, 32, true],
    [notifications, 32, false],
    [notifications, 33, true],
    // Declared by the manifest: asked. Not declared: the system never asks.
    ['android.permission.CAMERA', 33, true],
    ['android.permission.READ_CONTACTS', 33, false],
  ])('%s on API %i is asked: %s', async (permission, sdkInt, asked) => {
    const phone = systemPhone(sdkInt);
    const target = activity();
    // No answers are set for this phone, and a question then ends in a grant. A permission that is
    // not asked about still gets its callback, with -1.
    expect(await ask(phone, target, permission)).toBe(asked ? 0 : -1);
    expect(permissionQuestions(phone)).toHaveLength(asked ? 1 : 0);
  });

  it.each([
    ['once', true, 1],
    ['forever', false, 0],
  ] as const)(
    'denied %s before the app starts: rationale %s, questions %i',
    async (history, shown, questions) => {
      // Puts the denials in place before any request, as if from an earlier run. One denial leaves
      // room for a question and calls for a rationale; a final one allows neither.
      const phone = systemPhone(33, { deniedPermissions: { [microphone]: history } });
      expect(rationale(microphone)).toBe(shown);
      await ask(phone, activity(), microphone);
      expect(permissionQuestions(phone)).toHaveLength(questions);
    },
  );

  it('normal permissions are held from install; a request code above 16 bits is refused', () => {
    systemPhone(33);
    // Held without any request having been made.
    expect(granted('android.permission.INTERNET')).toBe(true);
    // 0x10000 is 65536, the first value that does not fit in 16 bits. The error is thrown by the
    // call itself and not passed to the callback.
    expect(() => ActivityCompat.requestPermissions(activity(), [microphone], 0x10000)).toThrow(
      'Can only use lower 16 bits for requestCode',
    );
  });
});
