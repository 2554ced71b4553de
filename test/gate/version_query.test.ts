/*
 * Calls the version query from the page's side of the bridge on an in-memory phone, and checks the
 * JSON answer together with the debug line it leaves. An installed version below the minimum is
 * answered with update-available and the store listing's address; an equal or higher one gets
 * up-to-date and a null address. A query that fails gives the page a message, puts the same
 * message in the developer log and writes no version line.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryPhone } from '../../devices/memory/index.ts';
import { launchApp } from '../support/launch.ts';

const queryName = 'getMinimumAndDeviceAppVersion';
const listing = 'https://play.example.com/store/apps/details?id=com.quorlent.morvanta';

/**
 * The prefix separates the query's own lines from others in the same log, such as the
 * _verifyVersion line of the start-up check.
 */
const versionLines = (phone: MemoryPhone): string[] =>
  phone.debugLog.filter((line) => line.startsWith('~~~Android'));

/**
 * Counts the version lines before the call and returns only those added by it, so several calls on
 * one phone do not mix. The phone must already have its web view, which is used here without a
 * check.
 */
async function ask(phone: MemoryPhone, args: unknown[]) {
  const before = versionLines(phone).length;
  const outcome = await phone.webView!.callBridge(queryName, args);
  return { outcome, lines: versionLines(phone).slice(before) };
}

describe('the page asks whether the installed version meets its minimum', () => {
  test.each([
    {
      installed: '1.2.3',
      minimum: '1.3.0',
      json: `{"status":"update-available","url":"${listing}"}`,
      line: '~~~Android update-available, curr:100020003(1.2.3), min:100030000(1.3.0)',
    },
    {
      installed: '1.2.3',
      minimum: '1.2.4',
      json: `{"status":"update-available","url":"${listing}"}`,
      line: '~~~Android update-available, curr:100020003(1.2.3), min:100020004(1.2.4)',
    },
    {
      installed: '1.2.3',
      minimum: '1.2.3',
      json: '{"status":"up-to-date","url":null}',
      line: '~~~Android up-to-date, curr:100020003(1.2.3), min:100020003(1.2.3)',
    },
    {
      installed: '1.2.3',
      minimum: '1.1.9',
      json: '{"status":"up-to-date","url":null}',
      line: '~~~Android up-to-date, curr:100020003(1.2.3), min:100010009(1.1.9)',
    },
    {
      installed: '1.2.3',
      minimum: '',
      json: '{"status":"up-to-date","url":null}',
      line: '~~~Android up-to-date, curr:100020003(1.2.3), min:0()',
    },
    {
      // The shorter version gets "0" parts: "2.1" reads as "2.1.0", above "1.0.0".
      installed: '1.0.0',
      minimum: '2.1',
      json: `{"status":"update-available","url":"${listing}"}`,
      line: '~~~Android update-available, curr:100000000(1.0.0), min:200010000(2.1)',
    },
    {
      installed: '2.1',
      minimum: '1.0.0',
      json: '{"status":"up-to-date","url":null}',
      line: '~~~Android up-to-date, curr:200010000(2.1), min:100000000(1.0.0)',
    },
    {
      installed: '1.2',
      minimum: '1.2.0.1',
      json: `{"status":"update-available","url":"${listing}"}`,
      line: '~~~Android update-available, curr:1000200000000(1.2), min:1000200000001(1.2.0.1)',
    },
    {
      installed: '1.2.3',
      minimum: '1.2',
      json: '{"status":"up-to-date","url":null}',
      line: '~~~Android up-to-date, curr:100020003(1.2.3), min:100020000(1.2)',
    },
  ])('installed $installed, minimum $minimum', async ({ installed, minimum, json, line }) => {
    const phone = await launchApp({ installedVersion: installed });
    // The iOS minimum lies above the installed version in all rows, so an answer based on it would
    // break the up-to-date ones.
    const { outcome, lines } = await ask(phone, [
      { minAndroidVersion: minimum, minIosVersion: '9.9.9' },
    ]);
    expect(outcome).toEqual({ ok: true, json });
    expect(lines).toEqual([line]);
  });

  test("the listing address comes from the deployment's store origin", async () => {
    // An origin unlike the one in the other tests shows that only this part of the address follows
    // the deployment; the path and application id stay the same.
    const phone = await launchApp({ deployment: { storeOrigin: 'https://listing.example.org' } });
    const { outcome } = await ask(phone, [{ minAndroidVersion: '9.0.0' }]);
    expect(outcome).toEqual({
      ok: true,
      json: '{"status":"update-available","url":"https://listing.example.org/store/apps/details?id=com.quorlent.morvanta"}',
    });
  });
});

describe('a query that cannot be answered fails the call', () => {
  // The second value is the whole argument list, so the empty array is a call without arguments.
  // The number 130 and the bare text 1.3.0 must fail as well: neither is converted into a usable
  // minimum.
  test.each([
    ['no argument', []],
    ['an argument without "minAndroidVersion"', [{ minIosVersion: '1.0.0' }]],
    ['a minimum that is null', [{ minAndroidVersion: null }]],
    ['a minimum that is a number', [{ minAndroidVersion: 130 }]],
    ['an argument that is a text', ['1.3.0']],
    ['a pre-release minimum', [{ minAndroidVersion: '1.0.0-beta' }]],
    ['a minimum with a letter part', [{ minAndroidVersion: '1.x.0' }]],
  ])('%s', async (_case, args) => {
    const phone = await launchApp();
    const { outcome, lines } = await ask(phone, args);

    expect(outcome.ok).toBe(false);
    // Only a failed outcome carries a message. The empty fallback satisfies the type check and
    // would fail the next assertion.
    const message = outcome.ok ? '' : outcome.message;
    expect(message).not.toBe('');
    expect(phone.developerLog).toEqual([{ message, name: queryName }]);
    expect(lines).toEqual([]);
  });

  test('the installed version cannot be read', async () => {
    const phone = await launchApp();
    // Planted after the launch, so start-up is over and the query is what meets the failure.
    phone.control.fail('packageInfo.version', new Error('package info unavailable'));
    const { outcome, lines } = await ask(phone, [{ minAndroidVersion: '1.0.0' }]);

    expect(outcome).toEqual({ ok: false, message: 'package info unavailable' });
    expect(phone.developerLog).toEqual([{ message: 'package info unavailable', name: queryName }]);
    expect(lines).toEqual([]);
  });

  test('each call is answered on its own: a failed one leaves the next unaffected', async () => {
    // Both calls share one phone, so anything left behind by the failed call would show in the
    // second answer. That answer also relies on the default installed version being at least
    // 1.2.3.
    const phone = await launchApp();
    expect((await ask(phone, [{ minAndroidVersion: '1.x.0' }])).outcome.ok).toBe(false);
    expect((await ask(phone, [{ minAndroidVersion: '1.2.3' }])).outcome).toEqual({
      ok: true,
      json: '{"status":"up-to-date","url":null}',
    });
  });
});
