// The app's notifications as the status bar and the launcher see them: a monochrome small
// icon (the status bar draws only its alpha), the same one for the push client's own, and a
// tap intent that keeps the launch intent's own flags.
import { readFileSync } from 'node:fs';
import { beforeAll, expect, test } from 'vitest';
import { Resources } from '../../devices/android/shadows/framework/activity/resources.ts';
import { shade } from '../../devices/android/shadows/framework/system/driver_view.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';

beforeAll(warmUpAndroid, 120_000);

/**
 * The closing slash matters: without it, a relative name resolved against this URL would replace
 * "main" instead of going below it.
 */
const res = new URL('../../android/App_Resources/Android/src/main/', import.meta.url);
const manifest = readFileSync(new URL('AndroidManifest.xml', res), 'utf8');

test('the default push icon is a drawable of white or clear fills only', () => {
  // The pattern wants the name attribute directly followed by the resource attribute; swapping
  // them in the manifest gives no match.
  const meta =
    /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/([a-z0-9_]+)"/.exec(
      manifest,
    );
  expect(meta, 'a drawable as the default notification icon').not.toBeNull();
  const xml = readFileSync(new URL(`res/drawable/${meta![1]}.xml`, res), 'utf8');
  expect(xml).toMatch(/<vector\b/);
  const colours = [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]!);
  // With no colours the loop below would check nothing and pass.
  expect(colours.length).toBeGreaterThan(0);
  // Accepted are white with or without an alpha pair, such as #FFFFFF, #FFF or #80FFFFFF, and any
  // colour whose alpha is 00, such as #00123456. A colour given as a resource reference fails.
  for (const colour of colours)
    expect(colour).toMatch(/^#(?:[0-9A-Fa-f]{2})?(?:FFFFFF|ffffff|FFF|fff)$|^#00[0-9A-Fa-f]{6}$/);
});

test("the app's notification shows that icon, and its tap keeps the launch intent's NEW_TASK", async () => {
  const phone = await devices.android.launch();
  await phone.deliverPush({
    data: { url: `${phone.webOrigin}/notice/7` },
    notification: { title: 'New notice', body: 'Read it', android: {} },
  });
  await phone.until(() => phone.shade().length > 0, 'the notification');
  const [entry] = shade(phone.android!);
  const icon = new Resources().getIdentifier(
    'ic_notification',
    'drawable',
    'com.quorlent.morvanta',
  );
  expect(entry).toMatchObject({ source: 'app', smallIcon: icon });
  // getIdentifier answers 0 for a name it does not know, so without this line an entry with icon 0
  // would satisfy the match above.
  expect(icon).not.toBe(0);
  const flags = entry!.contentIntent!.flags;
  const newTask = 0x10000000;
  const singleTopClearTop = 0x20000000 | 0x04000000;
  expect(flags & newTask).toBe(newTask);
  // Comparing with the whole mask, 0x24000000, requires both bits; a test for non-zero would
  // accept either one alone.
  expect(flags & singleTopClearTop).toBe(singleTopClearTop);
});
