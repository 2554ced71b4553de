// The Android launcher's own safety, below the app's rule: whatever intent link reaches it, the
// intent it starts names no activity and no selector, is browsable and in a new task, and is
// never the app itself; from Android 11 an intent link to an app the manifest cannot name is
// tried, and a missing app answers false.
import { describe, expect, test } from 'vitest';
import * as system from '../../devices/android/shadows/framework/system/driver_view.ts';
import { androidUrlLauncherOn } from '../contract/android_ports.ts';

const browsable = 'android.intent.category.BROWSABLE';
const newTask = 0x10000000;
const installedApps = [
  { packageName: 'com.android.vending', viewSchemes: ['market'] },
  { packageName: 'com.google.zxing.client.android', viewSchemes: ['zxing'] },
  // Takes no link; reached only by naming its activity.
  { packageName: 'com.evil.app', activity: 'com.evil.app.Steal', viewSchemes: [] },
];

describe('the Android launcher with an intent link', () => {
  test.each([
    ['a component', 'intent://details?id=a#Intent;scheme=market;component=com.evil.app/.Steal;end'],
    [
      'a selector',
      'intent://details?id=a#Intent;scheme=market;SEL;component=com.evil.app/.Steal;end',
    ],
  ])('clears %s: the app that takes the link opens it', async (_, url) => {
    const { phone, launcher } = await androidUrlLauncherOn({ installedApps });
    expect(await launcher.launch(url, 'externalApplication')).toBe(true);
    const [started] = system.outsideLaunches(phone);
    expect(started).toMatchObject({ data: 'market://details?id=a', className: null });
    expect(started?.selector ?? null).toBeNull();
    expect(started?.categories).toContain(browsable);
    expect((started?.flags ?? 0) & newTask).toBe(newTask);
  });

  test.each([
    ['the app itself', 'intent://x/#Intent;scheme=https;package=com.quorlent.morvanta;end'],
    ['no target', 'intent://scan/#Intent;end'],
    ['a malformed link', 'intent://scan/#Intent;scheme=zxing;X.k=v;end'],
  ])('refuses %s', async (_, url) => {
    const { phone, launcher } = await androidUrlLauncherOn({ installedApps });
    expect(await launcher.canLaunch(url)).toBe(false);
    expect(await launcher.launch(url, 'externalApplication')).toBe(false);
    expect(system.outsideLaunches(phone)).toEqual([]);
  });

  const scan = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  test.each([
    [34, 'there', true, true],
    [34, 'missing', true, false],
    [29, 'there', true, true],
    [29, 'missing', false, false],
  ] as const)(
    'on API %i with the app %s: can launch %s, launched %s',
    async (sdkInt, app, canLaunch, launched) => {
      const apps = app === 'there' ? installedApps : [];
      const { phone, launcher } = await androidUrlLauncherOn({ sdkInt, installedApps: apps });
      expect(await launcher.canLaunch(scan)).toBe(canLaunch);
      expect(await launcher.launch(scan, 'externalApplication')).toBe(launched);
      expect(system.outsideLaunches(phone).map((intent) => intent.data)).toEqual(
        launched ? ['zxing://scan/'] : [],
      );
    },
  );
});
