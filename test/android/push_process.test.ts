// A push message to an app that is not running: the system starts the app's process for the
// message alone (no activity, so the app's start-up never runs), and the messaging service
// runs the background handler at arrival, in one background context, a message at a time.
import { beforeAll, expect, test } from 'vitest';
import { logLines } from '../../devices/android/shadows/framework/system/driver_view.ts';
import type { ShadowPhone } from '../../devices/android/shadows/phone.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';

beforeAll(warmUpAndroid, 120_000);

const pushLines = (phone: ShadowPhone): string[] =>
  logLines(phone)
    .filter((line) => line.tag === 'Morvanta/push')
    .map((line) => line.message);

test('a push to a killed app runs the handler once per message, in order; a later activity replays none', async () => {
  const phone = await devices.android.launch();
  const shadow = phone.android!;
  shadow.killProcess();
  const ids = ['0:1700000000000001%a', '0:1700000000000002%b', '0:1700000000000003%c'];
  for (const id of ids) {
    await phone.deliverPush({ messageId: id, data: { url: `${phone.webOrigin}/notice/7` } });
  }
  const handled = ids.flatMap((id) => [
    `Background message ${id}`,
    `Background message ${id} handled`,
  ]);
  await phone.until(() => pushLines(shadow).length >= handled.length + 1, 'the handler for each');
  expect(shadow.process()?.cause).toBe('push');
  expect(shadow.activity()).toBeUndefined();
  expect(pushLines(shadow)).toEqual(['Background context started', ...handled]);

  await shadow.openFromLauncher();
  await phone.until(() => phone.loads().length > 0, 'the start page');
  await phone.settle();
  expect(pushLines(shadow)).toEqual(['Background context started', ...handled]);
  expect(phone.errors).toEqual([]);
  expect(shadow.crashes).toEqual([]);
});
