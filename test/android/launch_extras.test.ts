// Any app may start the exported launcher activity with any extras. A page opens only for the
// push client's own record of the message it showed, or for a tap on the app's own
// notification of this process; forged extras open the start page and nothing else.
import { beforeAll, describe, expect, test } from 'vitest';
import type { IntentRecord } from '../../devices/android/shadows/framework/system/state.ts';
import { launcherActivityIntent } from '../../devices/android/shadows/phone.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices, type LaunchedPhone } from '../support/devices.ts';

beforeAll(warmUpAndroid, 120_000);

/** What another app can send: the launcher activity, with extras of its choosing. */
const launcherIntent = launcherActivityIntent;

const forgeries: [string, (page: string) => IntentRecord['extras']][] = [
  ['a push message id and "url"', (url) => ({ 'google.message_id': '0:1700000000000000%1', url })],
  [
    "the app's notification id and payload",
    (page) => ({
      'com.quorlent.morvanta.NOTIFICATION_ID': 7,
      'com.quorlent.morvanta.NOTIFICATION_PAYLOAD': page,
    }),
  ],
  [
    "the app's notification extras with a guessed secret",
    (page) => ({
      'com.quorlent.morvanta.NOTIFICATION_ID': 7,
      'com.quorlent.morvanta.NOTIFICATION_PAYLOAD': page,
      'com.quorlent.morvanta.NOTIFICATION_SECRET': '00000000-0000-4000-8000-000000000000',
    }),
  ],
];

/**
 * The pages of this phone's own web front end (a phone whose process was restarted can still
 * show in the next phone's list of loads).
 */
const ownLoads = (phone: LaunchedPhone): string[] =>
  phone.loads().filter((url) => url.startsWith(`${phone.webOrigin}/`));

const routedLines = (phone: LaunchedPhone): string[] =>
  phone.developerLog.map((entry) => entry.message);

describe('a forged launch', () => {
  test.each(forgeries)('with %s, app running: nothing opens', async (_, extras) => {
    const phone = await devices.android.launch();
    const start = ownLoads(phone)[0]!;
    const page = `${phone.webOrigin}/ebook/detail?id=42`;
    await phone.sendToBackground();
    await phone.android!.deliverIntent(launcherIntent(extras(page)));
    await phone.settle();
    expect(phone.presence()).toBe('foreground');
    expect(ownLoads(phone)).toEqual([start]);
    expect(routedLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test.each(forgeries)('with %s starting the app: the start page only', async (_, extras) => {
    const phone = await devices.android.launch();
    const start = ownLoads(phone)[0]!;
    const page = `${phone.webOrigin}/ebook/detail?id=42`;
    phone.android!.killProcess();
    const before = ownLoads(phone).length;
    await phone.android!.deliverIntent(launcherIntent(extras(page)));
    await phone.until(() => ownLoads(phone).length > before, 'the start page');
    await phone.settle();
    expect(phone.android!.process()?.cause).toBe('notification');
    expect(ownLoads(phone).slice(before)).toEqual([start]);
    expect(routedLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

test("a real notification's intent, sent again by another app, opens nothing the second time", async () => {
  const phone = await devices.android.launch();
  const start = ownLoads(phone)[0]!;
  const ebook = `${phone.webOrigin}/ebook/detail?id=42`;
  await phone.sendToBackground();
  await phone.deliverPush({
    data: { url: ebook },
    notification: { title: 'New e-book', body: 'Read it now', android: {} },
  });
  const entry = phone.shade().findIndex((item) => item.source === 'push');
  await phone.tapNotification(entry);
  await phone.until(() => ownLoads(phone).length === 2, 'the message page');
  const tapped = phone.android!.activity()!.$intentRecord;

  await phone.sendToBackground();
  await phone.android!.deliverIntent(structuredClone(tapped));
  await phone.settle();
  expect(ownLoads(phone)).toEqual([start, ebook]);
  expect(phone.errors).toEqual([]);
});

test("the app's own notification, tapped once its activity has finished, opens its page once", async () => {
  const phone = await devices.android.launch();
  const start = ownLoads(phone)[0]!;
  const notice = `${phone.webOrigin}/notice/7`;
  await phone.deliverPush({
    data: { url: notice },
    notification: { title: 'New notice', body: 'Read it', android: {} },
  });
  await phone.until(() => phone.shade().length > 0, 'the notification');
  (phone.android!.activity() as unknown as { finish(): void }).finish();
  await phone.settle();
  expect(phone.android!.activity()).toBeUndefined();
  expect(phone.android!.process()).toBeDefined();
  await phone.tapNotification(0);
  await phone.until(() => ownLoads(phone).includes(notice), 'the notice page');
  // Recreated, the activity keeps the same intent: the tap is not answered again.
  phone.android!.recreateActivity('fontScale');
  await phone.settle();
  expect(
    ownLoads(phone)
      .slice(1)
      .filter((url) => url === notice),
  ).toHaveLength(1);
  expect(ownLoads(phone)[0]).toBe(start);
  expect(phone.errors).toEqual([]);
});
