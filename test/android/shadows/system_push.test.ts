// Push messages as Firebase delivers them on Android, through the app's messaging service and
// the messaging plugin's JavaScript, and Firebase's app registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deliverPush,
  pushToken,
  shade,
  tapNotification,
} from '../../../devices/android/shadows/framework/system/driver_view.ts';
import {
  FirebaseApp,
  FirebaseOptionsBuilder,
} from '../../../devices/android/shadows/framework/system/firebase_java.ts';
import {
  system,
  workerCalls,
} from '../../../devices/android/shadows/framework/system/system_calls.ts';
import { MessagingService } from '../../../devices/android/shadows/framework/system/messaging_service.ts';
import { PluginFirebaseMessaging } from '../../../devices/android/shadows/framework/system/firebase_plugin.ts';
import {
  newProcessState,
  systemState,
} from '../../../devices/android/shadows/framework/system/state.ts';
import { Intent } from '../../../devices/android/shadows/framework/system/uri_intent.ts';
import { disposeSystemPhones, systemPhone, type SystemTestPhone } from './system_phone.ts';

// The plugin listens to the Application's events; a bare emitter stands for it here.
const events = vi.hoisted(() => {
  // Listeners are kept under their event name in the order they registered, and that is the order
  // in which emit calls them.
  const listeners = new Map<string, ((data: Record<string, unknown>) => void)[]>();
  const hub: {
    listeners: typeof listeners;
    activity: unknown;
    emit(name: string, data: Record<string, unknown>): void;
  } = {
    listeners,
    activity: null,
    emit(name: string, data: Record<string, unknown>) {
      // Listeners run synchronously inside emit, and an event without listeners is dropped without
      // an error.
      for (const listener of listeners.get(name) ?? []) listener(data);
    },
  };
  return hub;
});
// Vitest moves this call above the imports, so its factory can only use what vi.hoisted has
// already built. That is why the hub is made there and not as a plain constant.
vi.mock('../../../devices/android/shadows/nativescript/core.ts', () => ({
  Application: {
    android: {
      on(name: string, listener: (data: Record<string, unknown>) => void) {
        events.listeners.set(name, [...(events.listeners.get(name) ?? []), listener]);
      },
      once(name: string, listener: (data: Record<string, unknown>) => void) {
        // Registered just as with on, so the listener stays until beforeEach clears the map.
        events.listeners.set(name, [...(events.listeners.get(name) ?? []), listener]);
      },
      // A getter, so the plugin sees the activity a test sets later. A plain property would keep
      // the null that the hub held when the mock was made.
      get foregroundActivity() {
        return events.activity;
      },
      startActivity: null,
    },
  },
}));

const { firebase } =
  await import('../../../devices/android/shadows/framework/system/firebase_core.ts');
// Imported for its effect alone, since no name is taken from it. The cast in the helper below
// supplies the type of messaging(), which is reached through the firebase() object.
await import('../../../devices/android/shadows/framework/system/firebase_messaging.ts');
const messaging = () =>
  (
    firebase() as unknown as {
      messaging(): import('../../../devices/android/shadows/framework/system/firebase_messaging.ts').Messaging;
    }
  ).messaging();

/**
 * Taken at module load, before a test replaces the link, so that the worker test can put it back.
 */
const workerCall = workerCalls.call;

// The hub outlives each test. Without this, a listener registered by an earlier test would also
// hear the events of the next one.
beforeEach(() => events.listeners.clear());
afterEach(disposeSystemPhones);

/**
 * Draining runs the phone's own tasks. The zero timeout then yields one full turn of Node's event
 * loop, so promise callbacks those tasks queued have run before a test looks at the results.
 */
async function settle(phone: SystemTestPhone): Promise<void> {
  await phone.drain();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Returns a live array that fills as messages arrive, so a test can take it before or after the
 * push.
 */
function backgroundListener(): string[] {
  const received: string[] = [];
  MessagingService.setBackgroundListener({ onBackgroundMessage: (json) => received.push(json) });
  return received;
}

describe('push delivery', () => {
  it("in the foreground reaches the plugin's listeners only, on a later turn", async () => {
    const phone = systemPhone(33);
    const messages: unknown[] = [];
    messaging().onMessage((message) => messages.push(message));
    const background = backgroundListener();
    await deliverPush(phone, {
      messageId: 'm1',
      data: { url: '/a' },
      notification: { title: 'T', body: 'B' },
    });
    // The delivery has been awaited, yet the listener has not run. The message waits for a later
    // turn, which settle gives it.
    expect(messages).toEqual([]);
    await settle(phone);
    expect(messages).toMatchObject([
      { messageId: 'm1', data: { url: '/a' }, notification: { title: 'T', body: 'B' } },
    ]);
    // The message carries a notification part, but in the foreground it neither reaches the
    // background listener nor puts an entry in the shade.
    expect(background).toEqual([]);
    expect(shade(phone)).toEqual([]);
  });

  it('a data message outside the foreground goes to the background listener, kept until it is set', async () => {
    const phone = systemPhone(33);
    // Set before the delivery, because this flag decides which way the message takes.
    phone.foreground = false;
    await deliverPush(phone, { messageId: 'm2', data: { kind: 'sync' } });
    await settle(phone);
    // The listener is set after the push has settled, and nothing is awaited before the check. The
    // message must therefore have been kept, and handed over inside the call that sets the
    // listener.
    const background = backgroundListener();
    expect(background.map((json) => JSON.parse(json) as unknown)).toEqual([
      { data: { kind: 'sync' }, messageId: 'm2' },
    ]);
  });

  it('a notification message outside the foreground is shown by Firebase, and its tap brings the message', async () => {
    // Granted because on API 33 the shade stays empty without this permission, as the test of a
    // stopped process below shows.
    const phone = systemPhone(33, {
      grantedPermissions: ['android.permission.POST_NOTIFICATIONS'],
    });
    const taps: unknown[] = [];
    messaging().onNotificationTap((message) => taps.push(message));
    phone.foreground = false;
    const background = backgroundListener();
    await deliverPush(phone, {
      messageId: 'm3',
      data: { url: '/b' },
      notification: { title: 'Sale', body: 'Now' },
    });
    await settle(phone);
    expect(background).toEqual([]);
    const [entry] = shade(phone);
    // The push names no channel, so the entry lands in Firebase's fallback channel. The message's
    // body becomes the entry's text.
    expect(entry).toMatchObject({
      source: 'push',
      title: 'Sale',
      text: 'Now',
      channelId: 'fcm_fallback_notification_channel',
    });
    const intent = await tapNotification(phone, entry!.key);
    // Data entries travel as flat extras next to the message id, so url sits beside
    // google.message_id and not under a nested data key.
    expect(intent?.extras).toMatchObject({ 'google.message_id': 'm3', url: '/b' });
    // The test plays the activity's part here: it turns the tapped record into an Intent and hands
    // it to the plugin as a new intent.
    events.emit('activityNewIntent', { intent: Intent.$fromRecord(intent!) });
    await settle(phone);
    expect(taps).toMatchObject([{ messageId: 'm3', notification: { title: 'Sale' } }]);
  });

  it("the plugin's handleActivityIntent answers only a message it kept, once", async () => {
    const phone = systemPhone(33, {
      grantedPermissions: ['android.permission.POST_NOTIFICATIONS'],
    });
    const taps: unknown[] = [];
    messaging().onNotificationTap((message) => taps.push(message));
    phone.foreground = false;
    await deliverPush(phone, {
      messageId: 'm5',
      data: { url: '/c' },
      notification: { title: 'x' },
    });
    const intentWith = (extras: Record<string, string>) =>
      Intent.$fromRecord({
        action: 'android.intent.action.MAIN',
        data: null,
        categories: [],
        flags: 0,
        packageName: 'com.quorlent.morvanta',
        className: 'com.tns.NativeScriptActivity',
        extras,
      });
    // An id the plugin did not keep is ignored, even though the intent brings a url of its own.
    PluginFirebaseMessaging.handleActivityIntent(
      intentWith({ 'google.message_id': 'forged', url: '/x' }),
    );
    // This intent has no url extra, yet the tap reports /c. The data thus comes from the kept
    // message, with the id serving as its key.
    PluginFirebaseMessaging.handleActivityIntent(intentWith({ 'google.message_id': 'm5' }));
    // The first call used the kept message up, so the same intent adds no second tap.
    // toMatchObject compares array lengths, so a repeat would fail the test.
    PluginFirebaseMessaging.handleActivityIntent(intentWith({ 'google.message_id': 'm5' }));
    await settle(phone);
    expect(taps).toMatchObject([{ messageId: 'm5', data: { url: '/c' } }]);
  });

  it('starts the process when none runs; shows nothing on API 33 without the permission', async () => {
    const phone = systemPhone(33);
    phone.running = false;
    await deliverPush(phone, { messageId: 'm4', data: {}, notification: { title: 'x' } });
    expect(phone.pushStarts).toBe(1);
    phone.foreground = false;
    expect(shade(phone)).toEqual([]);
  });

  it('issues one token per install; a setting chooses it', async () => {
    const phone = systemPhone(33);
    // No token exists until one is asked for.
    expect(pushToken(phone)).toBeNull();
    // The promise is awaited after the drain, which runs the phone's tasks that the answer may
    // depend on.
    const token = messaging().getToken();
    await phone.drain();
    const issued = await token;
    expect(pushToken(phone)).toBe(issued);
    // A fresh process state on the same phone acts as an app restart. Getting the same token again
    // shows that it belongs to the install and not to the process.
    systemState(phone).process = newProcessState();
    const again = messaging().getToken();
    await phone.drain();
    expect(await again).toBe(issued);
    disposeSystemPhones();
    const chosen = systemPhone(33, { pushToken: 'token-1' });
    const given = messaging().getToken();
    await chosen.drain();
    expect(await given).toBe('token-1');
  });

  it('requestPermission asks POST_NOTIFICATIONS with code 1001 on API 33 and rejects with 1 when refused', async () => {
    const phone = systemPhone(33);
    const asked: [string[], number][] = [];
    events.activity = {
      requestPermissions(permissions: string[], requestCode: number) {
        asked.push([permissions, requestCode]);
        // The answer is posted to the main looper, so it arrives after requestPermissions has
        // returned, as on a device. A grant result of -1 is Android's PERMISSION_DENIED.
        phone.postToMain(() =>
          events.emit('activityRequestPermissions', { requestCode, grantResults: [-1] }),
        );
      },
    };
    // The expectation is attached before the drain. The rejection happens while draining and would
    // otherwise count as unhandled.
    const refused = expect(messaging().requestPermission()).rejects.toBe(1);
    await phone.drain();
    await refused;
    expect(asked).toEqual([[['android.permission.POST_NOTIFICATIONS'], 1001]]);
    disposeSystemPhones();
    // Below API 33 there is no such permission to ask for. The promise resolves with 1 even with
    // notifications switched off, the same number that a refusal rejects with on API 33.
    systemPhone(32, { notificationsEnabled: false });
    await expect(messaging().requestPermission()).resolves.toBe(1);
  });
});

describe('FirebaseApp', () => {
  it('holds the default app from google-services.json and refuses a name twice', () => {
    systemPhone(33);
    expect(FirebaseApp.getApps(null).get(0).getName()).toBe(FirebaseApp.DEFAULT_APP_NAME);
    const options = new FirebaseOptionsBuilder()
      .setApiKey('key')
      .setApplicationId('1:2:android:3')
      .build();
    expect(FirebaseApp.initializeApp(null, options, 'store')?.getName()).toBe('store');
    expect(() => FirebaseApp.initializeApp(null, options, 'store')).toThrow(
      'java.lang.IllegalStateException: FirebaseApp name store already exists!',
    );
    // The default app and store make two, so the refused second call added nothing.
    expect(FirebaseApp.getApps(null).size()).toBe(2);
  });

  it('is one registry for the process: a worker asks the main thread', () => {
    const phone = systemPhone(33);
    const options = new FirebaseOptionsBuilder()
      .setApiKey('key')
      .setApplicationId('1:2:android:3')
      .build();
    FirebaseApp.initializeApp(null, options, 'store');
    const asked: string[] = [];
    phone.isMainThread = () => false;
    // The worker's link: the main thread answers from its own state.
    workerCalls.call = (name, method, ...args) => {
      asked.push(`${name}.${method}`);
      // The phone counts as on the main thread while system answers. The finally block flips it
      // back even when the call throws, as the repeated initialize does.
      phone.isMainThread = () => true;
      try {
        return (system as (...values: unknown[]) => unknown)(name, method, ...args);
      } finally {
        phone.isMainThread = () => false;
      }
    };
    try {
      // The default app and the store app, which was made on the main thread before the switch,
      // are both visible to the worker.
      expect(FirebaseApp.getApps(null).size()).toBe(2);
      expect(() => FirebaseApp.initializeApp(null, options, 'store')).toThrow(/already exists/);
      expect(asked).toEqual(['system.firebase.apps', 'system.firebase.initialize']);
    } finally {
      // workerCalls is a shared module object, so a replacement left in place would leak into
      // later tests.
      workerCalls.call = workerCall;
    }
  });

  it('has no default app when the build has no google-services.json', () => {
    systemPhone(33, { googleServices: false });
    expect(FirebaseApp.getApps(null).size()).toBe(0);
    expect(() => FirebaseApp.getApps(null).get(0)).toThrow(/IndexOutOfBoundsException/);
  });
});
