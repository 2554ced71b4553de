// The panel's forms: a value no phone has is refused whole, before anything changes.
import { describe, expect, it } from 'vitest';
import { applyPanelSettings, parsePanelPush } from '../../devices/desktop/panel_controls.ts';
import type { PanelPeers } from '../../devices/desktop/panel.ts';

/**
 * Builds a phone and a store peer that write into one shared list instead of changing anything.
 * Sharing the list lets a test check the order across both, and an empty list means that no setter
 * ran.
 */
function recordingPhone() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const phone = {
    setLocales: record('locales'),
    setInstalledVersion: record('installedVersion'),
    setSdkLevel: record('sdkLevel'),
    setPermission: record('permission'),
    setOtherApps: record('otherApps'),
    // The state that a form is checked against: the dialer is the one other app this phone knows,
    // so a form naming com.evil.app has to be refused.
    settings: () => ({
      locales: ['en-US'],
      installedVersion: '1.2.3',
      sdkLevel: 34,
      permissions: {
        microphone: { status: 'granted', answer: 'granted' },
        storage: { status: 'granted', answer: 'granted' },
      } as const,
      otherApps: [{ packageName: 'com.android.dialer', schemes: ['tel'], installed: true }],
    }),
  };
  // The cast hides that only this one peer exists; code under test that called another would fail
  // with a TypeError.
  const peers = {
    setOfferedVersion: (version: string | null) => {
      calls.push(['offeredVersion', version]);
      return Promise.resolve();
    },
  } as PanelPeers;
  return { phone, peers, calls };
}

describe('phone settings from the panel', () => {
  it('applies every valid change of one form', async () => {
    const { phone, peers, calls } = recordingPhone();
    await applyPanelSettings(phone, peers, {
      locales: ['ko-KR', 'en'],
      installedVersion: '1.4.0',
      sdkLevel: 29,
      permission: { kind: 'storage', status: 'denied', answer: 'granted' },
      offeredVersion: null,
      otherApps: [],
    });
    // The order is fixed, with the store last. An empty list and null count as values to apply,
    // not as absent fields, and the permission is split into its kind and the rest.
    expect(calls).toEqual([
      ['locales', ['ko-KR', 'en']],
      ['installedVersion', '1.4.0'],
      ['sdkLevel', 29],
      ['permission', 'storage', { status: 'denied', answer: 'granted' }],
      ['otherApps', []],
      ['offeredVersion', null],
    ]);
  });

  it.each([
    ['no languages', { locales: [] }],
    ['a language that is no tag', { locales: ['en-US', 'en_US; rm'] }],
    ['a version with letters', { installedVersion: '1.2.3-beta' }],
    ['a fractional SDK level', { sdkLevel: 32.5 }],
    [
      'an unknown permission',
      { permission: { kind: 'camera', status: 'granted', answer: 'granted' } },
    ],
    ['an unknown status', { permission: { kind: 'storage', status: 'yes', answer: 'granted' } }],
    ['an offer that is no version', { offeredVersion: '<b>2</b>' }],
    ['an app the phone does not have', { otherApps: ['com.android.dialer', 'com.evil.app'] }],
    // The valid part is not applied either.
    ['one bad value among good ones', { installedVersion: '2.0.0', sdkLevel: 'new' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const { phone, peers, calls } = recordingPhone();
    await expect(applyPanelSettings(phone, peers, body)).rejects.toThrow();
    // In the last row installedVersion is valid and sdkLevel is not. An empty list there means
    // that the whole form is checked before the first setter runs.
    expect(calls).toEqual([]);
  });

  it('refuses a store offer when there is no store', async () => {
    const { phone, calls } = recordingPhone();
    // The version itself is well formed, so the refusal can only come from the missing peers;
    // matching the message pins that reason.
    await expect(applyPanelSettings(phone, undefined, { offeredVersion: '2.0.0' })).rejects.toThrow(
      'no store',
    );
    expect(calls).toEqual([]);
  });
});

describe('a push from the panel form', () => {
  it.each([
    ['empty fields dropped', { title: 'T', body: '', url: '', data: {} }, { title: 'T', data: {} }],
    ['data alone', { data: { k: 'v' } }, { data: { k: 'v' } }],
  ])('%s', (_case, body, expected) => {
    // toEqual ignores keys set to undefined, so a dropped field may be absent or undefined. In the
    // first row the empty data object stays while the empty body and url go.
    expect(parsePanelPush(body)).toEqual(expected);
  });

  it.each([
    ['nothing to show or carry', { title: '', body: '', data: {} }],
    ['a data value that is not text', { title: 'T', data: { n: 1 } }],
    ['a data entry without a name', { title: 'T', data: { '': 'v' } }],
    ['a title that is not text', { title: 7 }],
  ])('refuses %s', (_case, body) => {
    // Wrapped in a function because parsePanelPush throws directly, unlike applyPanelSettings,
    // which returns a rejected promise.
    expect(() => parsePanelPush(body)).toThrow();
  });
});
