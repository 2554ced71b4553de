// The app's own page for a page that cannot be loaded: what it says, its Retry, the retry when
// the network comes back, the back key on it, and what it never covers (a failing frame inside
// a good page, an HTTP error answer).
import { describe, expect, test } from 'vitest';
import type { ErrorPageView } from '../../devices/common/driver.ts';
import { cannotShow, type LaunchedPhone, type TestDevice } from '../support/devices.ts';

/** What a suite's device gives beyond the shared setup: origins that fail in named ways. */
interface OfflineRig {
  /** An origin where nothing answers (connections refused). */
  deadOrigin(phone: LaunchedPhone): Promise<string>;
  /** An https origin whose certificate the phone does not trust. */
  untrustedCertificateOrigin(phone: LaunchedPhone): Promise<string>;
}

/**
 * The .invalid top-level domain is reserved and never resolves, so the lookup fails whatever
 * network the suite runs on.
 */
const unresolvable = 'http://no-such-store.invalid/ebook/ebookAll';

/**
 * Most cases compare these whole with toEqual, so a changed word or an extra field fails them.
 * `satisfies` checks the entries against the driver's type and still keeps the four keys known, so
 * a misspelt key does not compile.
 */
const english = {
  connectionFailed: {
    language: 'en',
    title: 'The server cannot be reached.',
    message: 'Try again in a moment.',
    retry: 'Retry',
  },
  offline: {
    language: 'en',
    title: 'You are offline.',
    message: 'Check your network connection and try again.',
    retry: 'Retry',
  },
  hostNotFound: {
    language: 'en',
    title: 'This address cannot be found.',
    message: 'Check that the address is right, or try again later.',
    retry: 'Retry',
  },
  certificate: {
    language: 'en',
    title: 'This connection is not secure.',
    message: "The site's security certificate is not trusted, so the page was not opened.",
    retry: 'Retry',
  },
} satisfies Record<string, ErrorPageView>;

/** The app's page as it shows once the failure has come, which takes what the network takes. */
const shows = (phone: LaunchedPhone) =>
  expect.poll(() => phone.errorPage(), { timeout: 10_000, interval: 50 });

/**
 * The prefix ends in `/app?`, so other pages of the same origin, such as /ebook/myEbook, are not
 * counted.
 */
const startPageLoads = (phone: LaunchedPhone): string[] =>
  phone.debugLog.filter((line) => line.startsWith(`onLoadStop, url:${phone.webOrigin}/app?`));

/**
 * Cuts the origin off by its length and matches the whole rest: `/app?fcmToken=abc&langCd=en` and
 * a bare `fcmToken` pass, while `langCd=fr` or a further parameter fails. A null address is no
 * start address.
 */
const isStartUrl = (phone: LaunchedPhone, url: string | null): boolean =>
  url !== null &&
  /^\/app\?fcmToken(=[^&]*)?&langCd=(en|ko)$/.test(url.slice(phone.webOrigin.length));

/**
 * Registers the suites for one device when called. Every test launches its own phone, and the rig
 * is asked for an origin inside the test that needs it.
 */
export function offlineCases(device: TestDevice, rig: OfflineRig): void {
  describe('the web front end is down at the start', () => {
    test("the app's page says so; Retry once it is up opens the start page with its query", async () => {
      const phone = await device.launch({ webFrontEndDown: true });
      await shows(phone).toEqual(english.connectionFailed);
      // The failed load must not be logged as a finished load of the start page, or the counts
      // below would start too high.
      expect(startPageLoads(phone)).toEqual([]);

      // Still down: Retry shows the page again.
      await phone.pressRetry();
      await shows(phone).toEqual(english.connectionFailed);

      await phone.setWebFrontEnd(true);
      await phone.pressRetry();
      await phone.until(() => startPageLoads(phone).length === 1, 'the start page');
      expect(await phone.errorPage()).toBeNull();
      expect(isStartUrl(phone, phone.currentUrl())).toBe(true);
      // Retry has to open the very address that was requested first, query included, not merely
      // one of the same shape.
      expect(phone.currentUrl()).toBe(phone.loads()[0]);
    });

    test('the network coming back retries by itself, once', async () => {
      const phone = await device.launch({ webFrontEndDown: true, locales: ['ko-KR'] });
      // toMatchObject compares these three fields and leaves the message out.
      await shows(phone).toMatchObject({
        language: 'ko',
        title: '서버에 연결할 수 없습니다.',
        retry: '다시 시도',
      });
      // The order matters: the front end comes up while the phone is offline, so the network's
      // return is what sets off the retry and the retry finds a server. With the last two steps
      // swapped, it could meet a front end that is still down.
      await phone.setNetwork(false);
      await phone.setWebFrontEnd(true);
      await phone.setNetwork(true);
      await phone.until(() => startPageLoads(phone).length === 1, 'the start page, by itself');
      expect(await phone.errorPage()).toBeNull();

      // A good page stays as it is when the network comes back again.
      await phone.setNetwork(false);
      await phone.setNetwork(true);
      // A reload that should not happen cannot be waited for, so the phone settles before the
      // count. A second load would make it 2.
      await phone.settle();
      expect(startPageLoads(phone)).toHaveLength(1);
    });

    test('back on the start address stays there', async () => {
      const phone = await device.launch({ webFrontEndDown: true });
      await phone.pressBack();
      // No earlier page exists here, so back must neither leave the app nor change the address.
      expect(phone.presence()).toBe('foreground');
      await shows(phone).toEqual(english.connectionFailed);
      expect(isStartUrl(phone, phone.currentUrl())).toBe(true);
    });
  });

  describe('a page that fails after the start page', () => {
    test('no network: the page says so, and comes by itself once the network is back', async () => {
      const phone = await device.launch();
      const page = `${phone.webOrigin}/ebook/myEbook`;
      await phone.setNetwork(false);
      await phone.tapLink(page);
      await shows(phone).toEqual(english.offline);
      await phone.setNetwork(true);
      // Retry is not pressed here. The log entry must equal the whole line, address included, so
      // the start page's own entry cannot satisfy the wait.
      await phone.until(
        () => phone.debugLog.includes(`onLoadStop, url:${page}`),
        'the page, by itself',
      );
      expect(await phone.errorPage()).toBeNull();
      expect(phone.currentUrl()).toBe(page);
    });

    test('a host that does not resolve; back goes to the last page that loaded', async () => {
      const phone = await device.launch();
      const start = phone.currentUrl();
      await phone.tapLink(`${phone.webOrigin}/ebook/ebookAll`);
      // Read from the phone right after the tap, so this relies on tapLink resolving once the new
      // address is current.
      const list = phone.currentUrl();
      await phone.tapLink(unresolvable);
      await shows(phone).toEqual(english.hostNotFound);

      // The visits are start, list, failed address. The first back leaves the failed address for
      // the list and the second reaches the start, so the error page may not take up a step of its
      // own.
      await phone.pressBack();
      await phone.until(() => phone.currentUrl() === list, 'the e-book list again');
      expect(await phone.errorPage()).toBeNull();
      await phone.pressBack();
      await phone.until(() => phone.currentUrl() === start, 'the start page again');
    });

    test('a certificate the phone does not trust, again on Retry; back goes to the page before', async () => {
      const phone = await device.launch();
      const start = phone.currentUrl();
      await phone.tapLink(`${await rig.untrustedCertificateOrigin(phone)}/`);
      await shows(phone).toEqual(english.certificate);
      // Retry must not count as accepting the certificate: the same page has to come again.
      await phone.pressRetry();
      await shows(phone).toEqual(english.certificate);

      // The address failed twice, yet a single back reaches the start page, so a retry may not add
      // a step to the history.
      await phone.pressBack();
      await phone.until(() => phone.currentUrl() === start, 'the start page again');
      expect(await phone.errorPage()).toBeNull();
    });
  });

  describe('what the page is not for', () => {
    test('a frame of a dead origin inside a good page shows nothing new', async () => {
      const phone = await device.launch();
      const start = phone.currentUrl();
      await phone.addFrame(`${await rig.deadOrigin(phone)}/frame`);
      expect(await phone.errorPage()).toBeNull();
      expect(phone.currentUrl()).toBe(start);
      // The failed frame must not be logged as a load error either, besides leaving the page and
      // its address alone.
      expect(phone.debugLog.filter((line) => line.startsWith('onLoadError'))).toEqual([]);
    });

    // Evaluated while the suite is being registered, so a device that cannot show HTTP statuses
    // reports this case as skipped.
    test.skipIf(cannotShow(device, 'httpStatus'))(
      "an HTTP error answer is the store's page, shown as it comes",
      async () => {
        const phone = await device.launch();
        const missing = `${phone.webOrigin}/no-such-page`;
        await phone.tapLink(missing);
        // An error answer still finishes loading like any page. Waiting for that line first gives
        // the null check below its meaning, since no error page would be up before the answer came
        // either.
        await phone.until(
          () => phone.debugLog.includes(`onLoadStop, url:${missing}`),
          'the 404 page',
        );
        expect(await phone.errorPage()).toBeNull();
        expect(phone.currentUrl()).toBe(missing);
      },
    );
  });
}
