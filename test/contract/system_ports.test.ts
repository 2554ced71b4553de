// Local notifications, the URL launcher and permissions: the same cases on both devices.
import { describe, expect, test } from 'vitest';
import {
  createMemoryPhone,
  exampleDeployment,
  type PermissionSetting,
} from '../../devices/memory/index.ts';
import { createDeviceUi } from '../../devices/desktop/device_ui.ts';
import { createLocalNotifications } from '../../devices/desktop/local_notifications.ts';
import { createPermissions, createUrlLauncher } from '../../devices/desktop/system.ts';
import type {
  LocalNotifications,
  NotificationResponse,
  Permissions,
  UrlLauncher,
} from '../../src/platform/index.ts';

/**
 * What the cases need from a notification shade. `tap` takes a position in the list that `shown`
 * gives, not a notification's id.
 */
interface Shade {
  notifications: LocalNotifications;
  shown(): { id: number | undefined; title: string | undefined; payload: string | undefined }[];
  tap(index: number): Promise<void>;
}

const memoryShade = (): Shade => {
  const phone = createMemoryPhone();
  // These cases work without the phone's storage, so it is removed as soon as the phone exists and
  // no test has to clean up after itself.
  phone.storage.remove();
  return {
    notifications: phone.platform.localNotifications,
    // Entries from other sources than the app carry no id or payload of the app's own, so both are
    // given as undefined to keep one shape for all.
    shown: () =>
      phone.push.shade.map((e) =>
        e.source === 'app'
          ? { id: e.id, title: e.title, payload: e.payload }
          : { id: undefined, title: e.title, payload: undefined },
      ),
    tap: (index) => phone.tapNotification(phone.push.shade[index]!),
  };
};

const desktopShade = (): Shade => {
  const ui = createDeviceUi(() => {});
  // An error handed to this callback is thrown on instead of being swallowed, since no case here
  // expects one.
  const notifications = createLocalNotifications(ui, (error) => {
    throw error;
  });
  return {
    notifications,
    shown: () => ui.snapshot().shade.map((e) => ({ id: e.id, title: e.title, payload: e.payload })),
    async tap(index) {
      // Taps go by key on the desktop, so the position is turned into a key from a snapshot taken
      // at this moment. Positions shift once an entry leaves the shade.
      notifications.tap(ui.snapshot().shade[index]!.key);
      // Gives promise callbacks that are already queued a turn before the test looks at the
      // result.
      await Promise.resolve();
    },
  };
};

describe.each([
  ['memory', memoryShade],
  ['desktop', desktopShade],
])('%s local notifications', (_, create) => {
  test('a new id adds, the same id replaces, a tap leaves the shade and reports its payload', async () => {
    const shade = create();
    const taps: NotificationResponse[] = [];
    await shade.notifications.initialize({
      androidSmallIcon: '@mipmap/ic_launcher',
      // Collects every reported tap in order; the port expects a promise back, hence the resolved
      // one.
      onDidReceiveNotificationResponse: (response) => {
        taps.push(response);
        return Promise.resolve();
      },
    });
    await shade.notifications.show(1, 'First', 'a', {}, 'https://store.example.com/1');
    await shade.notifications.show(2, 'Second', 'b', {});
    // Id 1 is shown a second time. It takes over the title and payload in place, so the shade
    // still has two entries and id 1 stays ahead of id 2.
    await shade.notifications.show(1, 'First again', 'c', {}, 'https://store.example.com/1b');
    expect(shade.shown()).toEqual([
      { id: 1, title: 'First again', payload: 'https://store.example.com/1b' },
      { id: 2, title: 'Second', payload: undefined },
    ]);

    // The later position goes first: removing entry 1 leaves entry 0 where it was. The other way
    // round, id 2 would have moved to position 0.
    await shade.tap(1);
    await shade.tap(0);
    // Id 2 was shown without a payload, and its tap reports null rather than undefined. `toEqual`
    // tells the two apart.
    expect(taps).toEqual([
      { id: 2, payload: null },
      { id: 1, payload: 'https://store.example.com/1b' },
    ]);
    expect(shade.shown()).toEqual([]);
  });
});

/**
 * Factories rather than launchers, so each case makes its own when it runs and nothing is created
 * while the tests are being collected.
 */
const launchers: [string, () => UrlLauncher][] = [
  ['memory', () => withoutStorage(createMemoryPhone()).platform.urlLauncher],
  [
    'desktop',
    () =>
      createUrlLauncher(
        createDeviceUi(() => {}),
        ['http', 'https', 'itms-apps'],
      ),
  ],
];

/**
 * Returns the same phone it was given, with its full type, so that a factory can drop the storage
 * and read a port in one expression.
 */
function withoutStorage<T extends { storage: { remove(): void } }>(phone: T): T {
  phone.storage.remove();
  return phone;
}

describe.each(launchers)('%s URL launcher', (_, create) => {
  test.each([
    ['itms-apps://itunes.apple.com/app/id000000000', true],
    ['ITMS-APPS://itunes.apple.com/app/id000000000', true],
    ['https://play.example.com/store/apps/details?id=com.quorlent.morvanta', true],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, expected) => {
    // Upper-case `ITMS-APPS` has to be accepted because URL schemes ignore case; text without a
    // scheme must give false instead of throwing.
    expect(await create().canLaunch(url)).toBe(expected);
  });
});

/**
 * Both factories take just the microphone's setting, the part the case varies. The memory phone
 * also gets a storage permission, which is granted from the start and not asked about here.
 */
const permissionsOf: [string, (microphone: PermissionSetting) => Permissions][] = [
  [
    'memory',
    (microphone) =>
      withoutStorage(
        createMemoryPhone({
          permissions: { microphone, storage: { status: 'granted', answer: 'granted' } },
        }),
      ).platform.permissions,
  ],
  [
    'desktop',
    (microphone) =>
      createPermissions(
        createDeviceUi(() => {}),
        {
          deployment: exampleDeployment,
          pushServiceOrigin: 'http://127.0.0.1:9',
          storageRoot: '/nonexistent',
          permissions: { microphone },
        },
      ),
  ],
];

describe.each(permissionsOf)('%s permissions', (_, create) => {
  test('asking turns a denied status into the answer, which then stays', async () => {
    // `status` is what holds before anyone asks and `answer` is what the person will reply. The
    // last check below reads the status again to show that the reply was kept, not just returned.
    const permissions = create({ status: 'denied', answer: 'granted' });
    expect(await permissions.status('microphone')).toBe('denied');
    expect(await permissions.request('microphone')).toBe('granted');
    expect(await permissions.status('microphone')).toBe('granted');
  });
});
