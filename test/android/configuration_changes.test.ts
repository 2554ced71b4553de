// A configuration change the app's manifest declares reaches the running activity: the screen,
// its web view and its hooks stay as they are. One it cannot declare (new wallpaper colours)
// recreates the activity, and a finished activity is made anew from the
// launcher in the same process: each new activity shows the same screen, with its page and
// history, its back key, its colour, its title and its hooks.
import { describe, expect, test } from 'vitest';
import type { Activity } from '../../devices/android/shadows/framework/activity/activity.ts';
import { webViews } from '../../devices/android/shadows/framework/ui/driver_view.ts';
import type { View, ViewGroup } from '../../devices/android/shadows/framework/ui/views.ts';
import type { ConfigurationChange } from '../../devices/android/shadows/phone.ts';
import { devices, type LaunchedPhone } from '../support/devices.ts';

const resumes = (phone: LaunchedPhone): number =>
  phone.debugLog.filter((line) => line.startsWith('~~~resumed~~~')).length;

const activityOf = (phone: LaunchedPhone): Activity => phone.android!.activity() as Activity;

/** The screen as the top activity shows it: what a user would see and use there. */
async function expectScreen(phone: LaunchedPhone, page: string): Promise<void> {
  const activity = activityOf(phone);
  expect(phone.errors).toEqual([]);
  expect(phone.title()).toBe('Morvanta');
  expect(activity.$taskDescription?.getLabel()).toBe('Morvanta');
  // One web view in the process, in this activity's container, on the app's colour.
  const views = webViews(phone.android!);
  expect(views).toHaveLength(1);
  const [view] = views as unknown as [View & { $destroyed: boolean }];
  const container = activity.$content as ViewGroup;
  expect(view.getParent()).toBe(container);
  expect(view.isAttachedToWindow()).toBe(true);
  expect(view.$shown()).toBe(true);
  expect(container.$backgroundColor).not.toBeNull();
  expect(phone.currentUrl()).toBe(page);
  // The hooks follow: a return to the foreground runs the resume hook.
  const before = resumes(phone);
  await phone.sendToBackground();
  await phone.bringToForeground();
  await phone.until(() => resumes(phone) > before, 'the resume hook');
}

describe('a change the manifest declares', () => {
  test.each<ConfigurationChange>(['darkMode', 'fontScale', 'boldText', 'displaySize', 'locale'])(
    '%s reaches the running activity, which keeps its screen',
    async (change) => {
      const phone = await devices.android.launch();
      const activity = activityOf(phone);
      const page = phone.currentUrl()!;
      phone.android!.changeConfiguration(change);
      await phone.settle();
      // Heard by the running activity, not by a new one made for it.
      expect(activity.$configurationChanges).toEqual([change]);
      expect(activityOf(phone)).toBe(activity);
      await expectScreen(phone, page);
    },
  );
});

describe('a new activity in the same process', () => {
  test('recreated during a page, twice: the page, its history and the back key follow', async () => {
    const phone = await devices.android.launch();
    const start = phone.currentUrl()!;
    const second = `${phone.webOrigin}/ebook/ebookAll?page=2`;
    await phone.tapLink(second);
    const first = activityOf(phone);
    for (const round of [1, 2]) {
      phone.android!.changeConfiguration('wallpaperColors');
      await phone.settle();
      expect(activityOf(phone), `round ${round}`).not.toBe(first);
      await expectScreen(phone, second);
    }
    expect(first.isDestroyed()).toBe(true);
    await phone.pressBack();
    expect(phone.currentUrl()).toBe(start);
    expect(phone.presence()).toBe('foreground');
  });

  test.each([
    ['in the foreground', false],
    ['in the background', true],
  ])(
    'recreated %s with a confirm question open: the dialog goes with its activity, the page hears "cancel"',
    async (_, inBackground) => {
      const phone = await devices.android.launch();
      const page = phone.currentUrl()!;
      const confirmed = phone.scriptConfirm('Leave?');
      await phone.until(() => phone.overlays().length === 1, 'the confirm dialog');
      if (inBackground) await phone.sendToBackground();
      phone.android!.changeConfiguration('wallpaperColors');
      if (inBackground) await phone.bringToForeground();
      expect(await confirmed).toBe(false);
      await phone.settle();
      expect(phone.overlays()).toEqual([]);
      await expectScreen(phone, page);
      // The next question opens in the new activity and is answered there.
      const next = phone.scriptConfirm('Leave now?');
      await phone.until(() => phone.overlays().length === 1, 'the second confirm dialog');
      await phone.pressButton('OK');
      expect(await next).toBe(true);
    },
  );

  test('finished, then opened from the launcher: the same screen, not a blank one', async () => {
    const phone = await devices.android.launch();
    const second = `${phone.webOrigin}/ebook/ebookAll?page=2`;
    await phone.tapLink(second);
    activityOf(phone).finish();
    await phone.settle();
    expect(phone.presence()).toBe('background');
    await phone.bringToForeground();
    await expectScreen(phone, second);
  });
});
