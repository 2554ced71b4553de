// Store links on the Android phone beyond the shared cases: what the system's filter sends
// elsewhere, what an explicit intent of another app brings (the app's own rule decides), and
// the intents that are no new link (a recreated activity, the recent apps, a notification tap).
import { beforeAll, describe, expect, test } from 'vitest';
import { packageName } from '../../devices/android/shadows/app_package.ts';
import { launcherActivityIntent, linkIntent } from '../../devices/android/shadows/phone.ts';
import type { IntentRecord } from '../../devices/android/shadows/framework/system/state.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices, type LaunchedPhone } from '../support/devices.ts';

// The warm-up has a limit of its own, two minutes, so its time does not count against the first
// test that launches a phone.
beforeAll(warmUpAndroid, 120_000);

/** What any app can send: the exported launcher activity with a VIEW intent of its choosing. */
const explicitView = (url: string, flags = 0x10000000): IntentRecord => ({
  ...linkIntent(url),
  flags,
  packageName,
  className: 'com.tns.NativeScriptActivity',
});

const storePage = (phone: LaunchedPhone): string => `${phone.webOrigin}/ebook/detail?id=42`;

describe('the system resolves a tapped link by the manifest', () => {
  // The look-alike host begins with the store's whole host name, so a match by prefix would
  // wrongly take it. Android compares an intent's scheme with a filter's case-sensitively, hence
  // no match for HTTPS. Port 1 differs from the front end's origin and is still taken.
  test.each([
    ['a store page', true, (web: URL) => `${web.origin}/ebook`],
    [
      'a store page on a port of its own',
      true,
      (web: URL) => `${web.protocol}//${web.hostname}:1/`,
    ],
    ['another host', false, () => 'https://books.example.net/'],
    ['a look-alike host', false, (web: URL) => `${web.protocol}//${web.hostname}.evil.example/`],
    ['a scheme in capitals', false, (web: URL) => `HTTPS://${web.host}/`],
  ])('%s goes to the app: %s', async (_, taken, linkFor) => {
    const phone = await devices.android.launch();
    expect(await phone.android!.openLinkFromOtherApp(linkFor(new URL(phone.webOrigin)))).toBe(
      taken,
    );
  });
});

// From Android 12 (API 31) a web link whose host is not verified goes to the browser; before that
// the app stays a candidate for it. The two rows stand on either side of that change.
test.each([
  [34, false],
  [30, true],
])(
  'a store link whose host the system could not verify, on API %i, goes to the app: %s',
  async (sdkInt, taken) => {
    const phone = await devices.android.launch({ sdkInt });
    // The store's assetlinks.json was missing or named another key when the app was installed.
    phone.android!.settings['appLinksVerified'] = false;
    expect(await phone.android!.openLinkFromOtherApp(storePage(phone))).toBe(taken);
  },
);

describe('an explicit VIEW intent of another app', () => {
  // The manifest's filter has no say here, since the intent names the activity class. The user
  // name row has the right scheme and host, and URL.origin leaves the user name out, so a
  // comparison of origins alone would let it through.
  test.each([
    ['another host', () => 'https://books.example.net/ebook/detail?id=42'],
    ['a user name', (web: URL) => `${web.protocol}//reader@${web.host}/ebook/detail`],
    ['a script', () => 'javascript:alert(document.cookie)'],
    ['a file', () => 'file:///data/data/com.quorlent.morvanta/shared_prefs/app.xml'],
  ])('with %s opens nothing', async (_, linkFor) => {
    const phone = await devices.android.launch();
    await phone.android!.deliverIntent(explicitView(linkFor(new URL(phone.webOrigin))));
    // The assertions below are about something that does not happen, so the phone must come to
    // rest first; checked at once, they could pass before a wrong load began. The one load left is
    // the start page.
    await phone.settle();
    expect(phone.loads()).toHaveLength(1);
    expect(phone.debugLog).toContain('Incoming link ignored: not a page of the web front end');
    expect(phone.errors).toEqual([]);
  });
});

describe('intents that are no new link', () => {
  test('the linked page is not loaded again when the activity is recreated', async () => {
    const phone = await devices.android.launch({
      launchLink: (web) => `${web}/ebook/detail?id=42`,
    });
    // The start page is the first load and the link the second. Recreating the activity before
    // both are in would leave the later count of 2 without meaning.
    await phone.until(() => phone.loads().length === 2, 'the linked page');
    phone.android!.recreateActivity('wallpaperColors');
    await phone.settle();
    expect(phone.loads()).toHaveLength(2);
    expect(phone.errors).toEqual([]);
  });

  test('a task the recent apps start again with its first link opens the start page only', async () => {
    const phone = await devices.android.launch();
    // The address is a proper store page, so its host cannot be the reason for ignoring it. What
    // differs from explicitView's default is the added bit 0x00100000.
    await phone.android!.deliverIntent(explicitView(storePage(phone), 0x10000000 | 0x00100000));
    await phone.settle();
    expect(phone.loads()).toHaveLength(1);
  });

  test('a launch from the launcher brings no link', async () => {
    const phone = await devices.android.launch();
    // In the background first, so that the launcher's intent reaches an app already running.
    await phone.sendToBackground();
    await phone.android!.deliverIntent(launcherActivityIntent());
    await phone.settle();
    expect(phone.loads()).toHaveLength(1);
    expect(phone.debugLog.filter((line) => line.startsWith('Incoming link'))).toEqual([]);
  });
});
