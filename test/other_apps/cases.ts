// Links of other apps' schemes: handed to the system when an app takes them, and the page stays
// either way; intent links read safely; such links reached through a redirect too.
import { describe, expect, test } from 'vitest';
import { usualOtherApps, type OtherApp } from '../../devices/common/other_apps.ts';
import { cannotShow, type LaunchedPhone, type TestDevice } from '../support/devices.ts';

const scanner: OtherApp = { packageName: 'com.google.zxing.client.android', schemes: ['zxing'] };
const withScanner = [...usualOtherApps, scanner];
/**
 * Leaves only the apps that take https, so the links in the cases without a taker find none.
 */
const browserOnly = usualOtherApps.filter((app) => app.schemes.includes('https'));

/**
 * Extra fields go in just before the closing end, and each must bring its own semicolon:
 * scanLink('S.mode=QR;') ends in S.mode=QR;end.
 */
const scanLink = (fields = '') =>
  `intent://scan/#Intent;scheme=zxing;package=${scanner.packageName};${fields}end`;
const appStore = 'itms-apps://itunes.apple.com/app/id000000000';

/** What reached the other app: the link as handed over, or on Android the intent's address. */
const launchedUrls = (phone: LaunchedPhone) => phone.launches().map((launch) => launch.url);

/**
 * The link is tapped; once the phone is quiet the page is still the one it was, and the web
 * view was sent nowhere (a redirect's first address does go out: `sentOut`).
 */
async function tapAndStay(phone: LaunchedPhone, url: string, sentOut = 0): Promise<void> {
  // The address and the load count are both read before the tap. Loads are compared as a
  // difference, because the launch has already loaded the start page.
  const before = phone.currentUrl();
  const loads = phone.loads().length;
  await phone.tapLink(url);
  // A wrong load or page change may come only after the tap has returned, so checking without this
  // wait could miss it.
  await phone.settle();
  expect(phone.currentUrl()).toBe(before);
  // An upper limit, not an exact count: with sentOut at 1, either no new load or one passes, and
  // with 0 none may happen.
  expect(phone.loads().length - loads).toBeLessThanOrEqual(sentOut);
}

/**
 * Registers the cases for one device. Each case launches a phone of its own with the other apps it
 * needs, so a hand-over recorded in one case cannot count in the next.
 */
export function otherAppsCases(device: TestDevice): void {
  describe("links of other apps' schemes", () => {
    test.each([
      ['tel:+15550100'],
      ['mailto:help@example.com?subject=Order'],
      ['sms:+15550100'],
      ['geo:37.5665,126.978'],
      ['market://details?id=com.example.reader'],
    ])('%s opens in the app that takes it, and the page stays', async (url) => {
      const phone = await device.launch({ otherApps: usualOtherApps });
      await tapAndStay(phone, url);
      // The hand-over may come later than the quiet page, so it is waited for first. The full list
      // is then compared, which also catches a link handed over twice.
      await phone.until(() => phone.launches().length > 0, 'the hand-over');
      expect(phone.launches()).toEqual([{ url, mode: 'externalApplication' }]);
    });

    test.each([
      ['tel:+15550100'],
      ['mailto:help@example.com'],
      ['sms:+15550100'],
      ['geo:37.5665,126.978'],
      ['market://details?id=com.example.reader'],
      [scanLink()],
    ])('%s with no app to take it: nothing opens, the page stays', async (url) => {
      const phone = await device.launch({ otherApps: browserOnly });
      await tapAndStay(phone, url);
      // tapAndStay has already waited for the phone to be quiet, so an empty list means that no
      // hand-over was made, not that it is still to come.
      expect(phone.launches()).toEqual([]);
      expect(phone.errors).toEqual([]);
    });
  });

  describe('intent links', () => {
    test('open in the app they name, and the page stays', async () => {
      const phone = await device.launch({ otherApps: withScanner });
      await tapAndStay(phone, scanLink('S.mode=QR;'));
      await phone.until(() => phone.launches().length > 0, 'the hand-over');
      expect(launchedUrls(phone)).toEqual([
        expect.stringMatching(
          /^(intent:\/\/scan\/#Intent;scheme=zxing;package=[^;]+;S\.mode=QR;end|zxing:\/\/scan\/)$/,
        ),
      ]);
    });

    test.each([
      ['an explicit component', scanLink(`component=${scanner.packageName}/.CaptureActivity;`)],
      ['a selector', `intent://scan/#Intent;scheme=zxing;SEL;package=${scanner.packageName};end`],
      ['the app itself', 'intent://store/#Intent;scheme=https;package=com.quorlent.morvanta;end'],
      [
        'a file address',
        `intent:///sdcard/a.pdf#Intent;scheme=file;package=${scanner.packageName};end`,
      ],
      ['no end', `intent://scan/#Intent;scheme=zxing;package=${scanner.packageName}`],
    ])('with %s are refused: nothing opens, the page stays', async (_, url) => {
      const phone = await device.launch({ otherApps: withScanner });
      await tapAndStay(phone, url);
      expect(phone.launches()).toEqual([]);
      // The scanner is installed here, and the log line shows that the link was refused when read,
      // which an empty launch list alone would not tell.
      expect(phone.debugLog).toContainEqual(expect.stringMatching(/^intent link refused: /));
    });

    test('follow a web fallback in the web view when the app is missing', async () => {
      const phone = await device.launch({ otherApps: browserOnly });
      const fallback = `${phone.webOrigin}/ebook/ebookAll`;
      // The fallback's value is percent-encoded because a bare semicolon would end the field and
      // start another one.
      await phone.tapLink(scanLink(`S.browser_fallback_url=${encodeURIComponent(fallback)};`));
      await phone.until(() => phone.currentUrl() === fallback, 'the fallback page');
      expect(phone.launches()).toEqual([]);
    });

    test('never follow a fallback when the app is there', async () => {
      const phone = await device.launch({ otherApps: withScanner });
      const fallback = `${phone.webOrigin}/ebook/ebookAll`;
      // The fallback is a page of the phone's own web front end, so following it by mistake would
      // change the address or add a load, and tapAndStay would fail.
      await tapAndStay(phone, scanLink(`S.browser_fallback_url=${encodeURIComponent(fallback)};`));
      await phone.until(() => phone.launches().length > 0, 'the hand-over');
    });

    test.each([
      ['a script', 'javascript:alert(document.cookie)'],
      ['a file', 'file:///data/data/com.quorlent.morvanta/shared_prefs/x.xml'],
      ['an app link', 'intent://x/#Intent;scheme=https;end'],
    ])('never follow a fallback to %s', async (_, fallback) => {
      // The scanner is missing here, so the fallback is the only way left for the link. A page
      // that stays shows that the fallback itself was turned down.
      const phone = await device.launch({ otherApps: browserOnly });
      // The third fallback holds # and ; itself. Without the encoding these would be read as parts
      // of the outer link, and the case would test a different link.
      await tapAndStay(phone, scanLink(`S.browser_fallback_url=${encodeURIComponent(fallback)};`));
      expect(phone.launches()).toEqual([]);
    });
  });

  describe('reached through a redirect', () => {
    test.skipIf(cannotShow(device, 'itmsApps'))(
      "the server's 302 to an itms-apps link hands it over, and the page stays",
      async () => {
        const phone = await device.launch();
        await phone.serveRedirect('/go/app-store', appStore);
        // The redirecting address itself may go out once, so one load is allowed, though the page
        // on screen must not change.
        await tapAndStay(phone, `${phone.webOrigin}/go/app-store`, 1);
        await phone.until(() => phone.launches().length > 0, 'the hand-over');
        expect(launchedUrls(phone)).toEqual([appStore]);
      },
    );

    // Builds the test body for whichever side answers with the redirect. The server case then runs
    // on each device, while the service worker case can be skipped where there are none.
    const redirectsToCall = (by: 'server' | 'serviceWorker') => async () => {
      const phone = await device.launch({ otherApps: usualOtherApps });
      await phone.serveRedirect('/go/call', 'tel:+15550100', by);
      await tapAndStay(phone, `${phone.webOrigin}/go/call`, 1);
      await phone.until(() => phone.launches().length > 0, 'the hand-over');
      expect(launchedUrls(phone)).toEqual(['tel:+15550100']);
    };
    test(
      "the server's 302 to a tel: link hands it over, and the page stays",
      redirectsToCall('server'),
    );
    test.skipIf(cannotShow(device, 'serviceWorkers'))(
      "a service worker's redirect to a tel: link hands it over, and the page stays",
      redirectsToCall('serviceWorker'),
    );
  });
}
