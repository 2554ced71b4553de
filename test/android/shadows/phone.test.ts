// The shadow phone's process model: what starts the app's process, what an activity goes
// through, and when Android recreates it. The last case runs the device itself.
import { afterEach, describe, expect, it } from 'vitest';
import { createAndroidDriver } from '../../../devices/android/shadows/driver.ts';
import {
  createLauncherActivity,
  type AppCompatActivity,
} from '../../../devices/android/shadows/framework/activity/activity.ts';
import { createAndroidPhone } from '../../../devices/android/shadows/launch.ts';
import { addListener } from '../../../devices/android/shadows/nativescript/events.ts';
import {
  createShadowPhone,
  manifestConfigChanges,
  type AppProcess,
  type ShadowPhone,
} from '../../../devices/android/shadows/phone.ts';
import { setCurrentPhone } from '../../../devices/android/shadows/phone_state.ts';
import { startDevStack, type DevStack } from '../../../devstack/index.ts';
import { androidSettings } from '../../support/android_device.ts';

/**
 * Holds the phones a test has made, so that afterEach can dispose of them even when an assertion
 * threw half-way.
 */
const phones: ShadowPhone[] = [];
const stacks: DevStack[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not dispose of the same
  // phone twice. Phones go before the stacks their apps talk to.
  for (const phone of phones.splice(0)) phone.dispose();
  for (const stack of stacks.splice(0)) await stack.stop();
});

/**
 * The order matters: the tests cut this list at index 3, the first half being the way up to the
 * front and the second half the way down to the end.
 */
const lifecycle = [
  'activityCreated',
  'activityStarted',
  'activityResumed',
  'activityPaused',
  'activityStopped',
  'activityDestroyed',
];

/** A phone whose process runs no app: a root view that counts its creations, events heard. */
function bareProcess(sdkInt = 34) {
  const phone = createShadowPhone({ sdkInt });
  phones.push(phone);
  setCurrentPhone(phone);
  // The factory given here is what makes an activity whenever the phone needs one. No app entry is
  // run, so mainEntry has to be filled in by hand below before the launcher opens anything.
  const process: AppProcess = phone.adoptProcess((owner, running, intent, recreated) =>
    createLauncherActivity(owner, running, intent, recreated),
  );
  const events: string[] = [];
  // The listeners are added before any activity exists, so the first activityCreated is heard too.
  for (const name of lifecycle) {
    addListener(process.androidListeners, name, () => events.push(name), undefined, false);
  }
  let created = 0;
  process.mainEntry = {
    create: () => {
      created++;
      return { $setupAsRoot: () => null, $tearDown: () => {} };
    },
  };
  // created is handed out as a function because a plain number would stay at the 0 it had when
  // this object was built.
  return { phone, process, events, created: () => created };
}

const top = (phone: ShadowPhone) => phone.activity() as unknown as AppCompatActivity;

describe('activities', () => {
  it('the launcher creates, starts and resumes the activity, and create() builds its root', async () => {
    const { phone, events, created } = bareProcess();
    await phone.openFromLauncher();
    expect(events).toEqual(['activityCreated', 'activityStarted', 'activityResumed']);
    expect(created()).toBe(1);
    phone.pressHome();
    await phone.openFromLauncher();
    // The first three events belong to the first launch. Home and a second launch go through
    // pause, stop, start and resume, with no second activityCreated, so the stopped activity is
    // used again.
    expect(events.slice(3)).toEqual([
      'activityPaused',
      'activityStopped',
      'activityStarted',
      'activityResumed',
    ]);
  });

  // Each pair gives the manifest's word and the phone's name for the same change, which differ:
  // uiMode is declared, darkMode is what the activity hears.
  it.each([
    ['uiMode', 'darkMode'],
    ['locale', 'localeList'],
  ] as const)(
    'a change the manifest declares (%s) reaches the running activity',
    async (_, change) => {
      const { phone, events } = bareProcess();
      await phone.openFromLauncher();
      const activity = top(phone);
      phone.changeConfiguration(change);
      // The same object and still only three events show that the activity was neither paused nor
      // replaced.
      expect(top(phone)).toBe(activity);
      expect(activity.$configurationChanges).toEqual([change]);
      expect(events).toHaveLength(3);
    },
  );

  it.each(['wallpaperColors'] as const)(
    'a change it does not declare (%s) recreates the activity in the same process, root view kept',
    async (change) => {
      // The premise of the case: if the manifest came to declare assetsPaths, the change would be
      // delivered to the activity and nothing would be recreated.
      expect(manifestConfigChanges()).not.toContain('assetsPaths');
      const { phone, process, events, created } = bareProcess();
      await phone.openFromLauncher();
      const first = top(phone);
      phone.changeConfiguration(change);
      // Spelled out: paused, stopped, destroyed, then created, started, resumed.
      expect(events.slice(3)).toEqual(lifecycle.slice(3).concat(lifecycle.slice(0, 3)));
      expect(first.isDestroyed()).toBe(true);
      expect(top(phone)).not.toBe(first);
      expect(phone.process()).toBe(process);
      // The count stays at 1 although there have been two activities, so the second one took over
      // the root view without calling create() again.
      expect(created()).toBe(1);
    },
  );

  it('a stopped activity is recreated when it next comes to the front', async () => {
    const { phone, events } = bareProcess();
    await phone.openFromLauncher();
    phone.pressHome();
    phone.changeConfiguration('wallpaperColors');
    // The change alone causes no event while the activity is stopped; the recreation waits for the
    // next launch.
    expect(events.at(-1)).toBe('activityStopped');
    await phone.openFromLauncher();
    // Five events came before: three for the launch and two for Home. The old activity is already
    // stopped, so it goes straight to destroyed without a second pause or stop.
    expect(events.slice(5)).toEqual(['activityDestroyed', ...lifecycle.slice(0, 3)]);
  });

  // Since Android 12 (API 31) the system moves a root launcher activity to the back on a back
  // press instead of finishing it, hence one level on either side of that change.
  it.each([
    [34, 'activityStopped', false],
    [30, 'activityDestroyed', true],
  ])(
    'back with no callback of the app on API %i: the root activity ends %s, finishing %s',
    async (sdkInt, last, finishing) => {
      const { phone, events } = bareProcess(sdkInt);
      await phone.openFromLauncher();
      const activity = top(phone);
      activity.onBackPressed();
      // Lets one turn of the event loop pass, so that work the back press put off is done before
      // the last event is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(events.at(-1)).toBe(last);
      expect(activity.isFinishing()).toBe(finishing);
    },
  );

  it('a callback bound to the activity takes back only while the activity is started', async () => {
    const { phone } = bareProcess();
    await phone.openFromLauncher();
    const activity = top(phone);
    const pressed: string[] = [];
    class Back
      extends (await import('../../../devices/android/shadows/framework/activity/activity.ts'))
        .OnBackPressedCallback
    {
      override handleOnBackPressed(): void {
        pressed.push('app');
      }
    }
    activity.getOnBackPressedDispatcher().addCallback(activity, new Back(true));
    activity.onBackPressed();
    expect(pressed).toEqual(['app']);
    phone.pressHome();
    // The callback itself is still enabled, as it was made with true. The dispatcher leaves it out
    // because the activity it is bound to has stopped.
    expect(activity.getOnBackPressedDispatcher().hasEnabledCallbacks()).toBe(false);
  });
});

describe('processes', () => {
  it('a push alone starts the process with no activity: the entry runs, main() does not', async () => {
    const stack = await startDevStack();
    stacks.push(stack);
    const phone = createAndroidPhone(androidSettings({}, stack, 34).settings);
    phones.push(phone);
    const driver = createAndroidDriver(phone, {
      webOrigin: stack.webOrigin,
      untrustedOrigin: stack.untrustedOrigin,
    });
    await driver.deliverPush({ data: { url: `${stack.webOrigin}/notice/1` } });
    const process = phone.process();
    expect(process?.cause).toBe('push');
    expect(phone.activity()).toBeUndefined();
    expect(process?.mainEntry).not.toBeNull();
    expect(driver.presence()).toBe('background');
    // The app logs its languageCode line from main(), as the end of this test shows, so its
    // absence here tells that only the entry has run.
    expect(driver.debugLog.some((line) => line.startsWith('languageCode:'))).toBe(false);

    // The launcher later brings the first activity up in that process: main() runs then.
    await phone.openFromLauncher();
    await driver.until(() => driver.title() !== null, 'the screen');
    // The launcher must reuse the process the push started; a second process would also show a
    // screen, so the title alone would not tell.
    expect(phone.process()).toBe(process);
    expect(driver.debugLog).toContain('languageCode:en');
  });
});
