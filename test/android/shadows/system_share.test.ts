// The share chooser and what it leans on, as the reference has them bite: receivers of the
// app's own broadcasts must say who may send (API 34), a mutable PendingIntent must name its
// receiver (API 34), the chooser offers only the apps that take the target, its IntentSender
// is sent on a pick before the caller's result, and an intent too large for Binder fails.
import { afterEach, describe, expect, it } from 'vitest';
import { isJavaError } from '../../../devices/android/shadows/framework/system/java_errors.ts';
import {
  BroadcastReceiver,
  IntentFilter,
  registerReceiver,
  unregisterReceiver,
} from '../../../devices/android/shadows/framework/system/broadcasts.ts';
import { PendingIntent } from '../../../devices/android/shadows/framework/system/notifications.ts';
import {
  dismissShareChooser,
  pickShareTarget,
  shareChooser,
  sharedIntents,
  startChooserForResult,
} from '../../../devices/android/shadows/framework/system/share_chooser.ts';
import { Intent } from '../../../devices/android/shadows/framework/system/uri_intent.ts';
import { disposeSystemPhones, systemPhone } from './system_phone.ts';

afterEach(disposeSystemPhones);

const chosen = 'com.quorlent.morvanta.SHARE_TARGET_CHOSEN';
/**
 * The value of Context.RECEIVER_NOT_EXPORTED, which limits a receiver to broadcasts from the app
 * itself and from the system.
 */
const NOT_EXPORTED = 0x4;

/**
 * Writes into an array it is given. The chooser tests pass the array that the caller also writes
 * to, which makes the order of broadcast and result visible.
 */
class Recorder extends BroadcastReceiver {
  constructor(private readonly heard: string[]) {
    super();
  }
  onReceive(_context: unknown, intent: Intent): void {
    this.heard.push(`broadcast ${intent.getAction()}`);
  }
}

/** A phone whose app process lives, with the activity that starts the chooser. */
function phoneWithCaller(sdkInt = 34) {
  // Object.assign extends the phone that systemPhone returned instead of copying it, so the test
  // and the shadows work on one object.
  const phone = Object.assign(systemPhone(sdkInt), {
    process: () => ({ id: 1 }),
    activity: () => undefined,
    openFromLauncher: () => Promise.resolve(),
  });
  const heard: string[] = [];
  const caller = {
    $stage: 'resumed',
    // Uses this, so it has to be called as a method of the caller for the stage to change.
    $moveTo(stage: string) {
      this.$stage = stage;
    },
    onActivityResult(code: number, result: number) {
      heard.push(`result ${code} ${result}`);
    },
  };
  return { phone, caller, heard };
}

const sendText = (text: string): Intent =>
  new Intent(Intent.ACTION_SEND).setType('text/plain').putExtra(Intent.EXTRA_TEXT, text);

describe('receivers of the app’s own broadcasts', () => {
  it.each([
    [33, 0, null],
    [34, 0, 'java.lang.SecurityException'],
    [34, NOT_EXPORTED, null],
  ])('API %i, flags %i: %s', (sdkInt, flags, thrown) => {
    systemPhone(sdkInt);
    // Wrapped in a function so that an exception is thrown inside expect and not while the test
    // sets up.
    const register = () => registerReceiver({}, new Recorder([]), new IntentFilter(chosen), flags);
    // A null in the table means the registration succeeds. Otherwise the Java class of the error
    // is checked, not its message.
    if (thrown === null) expect(register).not.toThrow();
    else expect(() => register()).toThrow(expect.toSatisfy((e) => isJavaError(e, thrown)));
  });

  it('refuses to unregister a receiver it does not hold', () => {
    systemPhone(34);
    expect(() => unregisterReceiver(new Recorder([]))).toThrow(/Receiver not registered/);
  });
});

describe('PendingIntent.getBroadcast', () => {
  it.each([
    [30, 0, null, true],
    [31, 0, null, false],
    [33, PendingIntent.FLAG_MUTABLE, null, true],
    [34, PendingIntent.FLAG_MUTABLE, null, false],
    [34, PendingIntent.FLAG_MUTABLE, 'com.quorlent.morvanta', true],
    [34, PendingIntent.FLAG_IMMUTABLE, null, true],
  ])('API %i, flags %i, package %s: made %s', (sdkInt, flags, pkg, made) => {
    systemPhone(sdkInt);
    // setPackage(null) leaves the intent without a named receiver. In the table this matters for a
    // mutable one on API 34, which is refused without the package and made with it.
    const make = () => PendingIntent.getBroadcast({}, 1, new Intent(chosen).setPackage(pkg), flags);
    // One pattern covers two refusals: no mutability flag at all from API 31 on, and a mutable
    // intent without a receiver on API 34.
    if (made) expect(make()).not.toBeNull();
    else expect(make).toThrow(/FLAG_IMMUTABLE or FLAG_MUTABLE|disallows creating/);
  });
});

describe('the chooser', () => {
  // The sender is immutable and names its package, which satisfies both API 34 rules, so making it
  // cannot be what fails in a chooser test.
  const chooserOf = (target: Intent, sender = true) =>
    Intent.createChooser(
      target,
      'Share',
      sender
        ? PendingIntent.getBroadcast(
            {},
            1,
            new Intent(chosen).setPackage('com.quorlent.morvanta'),
            PendingIntent.FLAG_IMMUTABLE,
          )!.getIntentSender()
        : null,
    );

  it('a pick sends the IntentSender before the caller hears its result, and hands the text over', async () => {
    const { phone, caller, heard } = phoneWithCaller();
    registerReceiver({}, new Recorder(heard), new IntentFilter(chosen), NOT_EXPORTED);
    startChooserForResult(phone, caller, chooserOf(sendText('Read this')), 7);
    await phone.drain();
    // The chooser lies over the caller, which stays paused until a target is picked.
    expect(caller.$stage).toBe('paused');
    expect(shareChooser(phone)?.targets.map((target) => target.label)).toEqual([
      'Messages',
      'Gmail',
    ]);
    await pickShareTarget(phone, 'Gmail');
    await phone.drain();
    // The order is the point: the broadcast comes first. The result is request code 7 with 0,
    // Android's RESULT_CANCELED, even though an app was picked.
    expect(heard).toEqual([`broadcast ${chosen}`, 'result 7 0']);
    expect(caller.$stage).toBe('resumed');
    // sendText names no package. The pick fills in the chosen app's, while the text extra goes
    // over unchanged.
    expect(sharedIntents(phone)).toMatchObject([
      {
        target: 'Gmail',
        intent: {
          packageName: 'com.google.android.gm',
          extras: { [Intent.EXTRA_TEXT]: 'Read this' },
        },
      },
    ]);
  });

  it('a dismissed chooser sends nothing: the caller hears only its result', async () => {
    const { phone, caller, heard } = phoneWithCaller();
    registerReceiver({}, new Recorder(heard), new IntentFilter(chosen), NOT_EXPORTED);
    startChooserForResult(phone, caller, chooserOf(sendText('Not now')), 7);
    await dismissShareChooser(phone);
    await phone.drain();
    // This is the same result as after a pick, so the broadcast is what tells the two apart.
    expect(heard).toEqual(['result 7 0']);
    expect(sharedIntents(phone)).toEqual([]);
  });

  it('offers no app for a target no app takes', () => {
    const { phone, caller } = phoneWithCaller();
    const image = new Intent(Intent.ACTION_SEND).setType('image/png');
    startChooserForResult(phone, caller, chooserOf(image, false), 7);
    // The chooser does open, with an empty list. Had it not opened, the optional chain would give
    // undefined and the check would fail.
    expect(shareChooser(phone)?.targets).toEqual([]);
  });

  it.each<[string, () => Intent, number, string]>([
    ['a plain intent', () => sendText('x'), 7, 'android.content.ActivityNotFoundException'],
    [
      'a request code above 16 bits',
      () => chooserOf(sendText('x')),
      0x10000,
      'java.lang.IllegalArgumentException',
    ],
    [
      'a text too large for Binder',
      () => chooserOf(sendText('x'.repeat(600_000))),
      7,
      'java.lang.RuntimeException',
    ],
  ])('refuses %s', (_, intent, code, thrown) => {
    const { phone, caller } = phoneWithCaller();
    // The table holds functions because its rows are built before a phone exists, so the intent is
    // made here. The code 0x10000 is 65536, one more than 16 bits hold. The long text has 600,000
    // characters, which at two bytes each is 1,200,000 bytes, above Binder's 1 MB buffer.
    expect(() => startChooserForResult(phone, caller, intent(), code)).toThrow(
      expect.toSatisfy((error) => isJavaError(error, thrown)),
    );
    // A refused start leaves no chooser behind: null, as opposed to an open one with no targets.
    expect(shareChooser(phone)).toBeNull();
  });
});
