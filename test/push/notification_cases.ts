// Push messages on screen: foreground notifications, taps, opened and launching messages, and
// the background handler, on any phone.
import { describe, expect, test } from 'vitest';
import type { NotificationView } from '../../devices/common/driver.ts';
import { exampleDeployment, type ShadeEntry } from '../../devices/memory/index.ts';
import { registeredProjects } from '../../devices/memory/messaging.ts';
import type { PushMessage, PushNotification } from '../../src/platform/index.ts';
import { launchApp } from '../support/launch.ts';
import { memoryOnly, type LaunchedPhone, type TestDevice } from '../support/devices.ts';

/**
 * A placeholder, because the table of addresses is built before any phone is launched; onPhone
 * puts the real host in.
 */
const webHost = '{web-host}';

/** The message's pages on the phone's own web front end. */
const pages = (phone: LaunchedPhone) => ({
  start: phone.loads()[0]!,
  ebook: `${phone.webOrigin}/ebook/detail?id=42`,
  notice: `${phone.webOrigin}/notice/7`,
});

/**
 * A notification passed in replaces the default as a whole and is not merged with it, so { title:
 * 'T' } gives a message with no body and no Android part.
 */
const withNotification = (
  data: Record<string, string>,
  notification: PushNotification = { title: 'New e-book', body: 'Read it now', android: {} },
): PushMessage => ({ data, notification });

/** Values of "url" that must never reach the web view; `{web-host}` stands for the store's. */
const unloadableUrls = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  'file:///data/data/com.quorlent.morvanta/shared_prefs/app.xml',
  'data:text/html,<script>alert(1)</script>',
  'not a url',
  `//${webHost}/ebook/detail?id=42`,
];

/**
 * The host includes its port. The last address in the table then names the very host the app loads
 * from and lacks only the scheme, while addresses without the placeholder come back unchanged.
 */
const onPhone = (phone: LaunchedPhone, url: string): string =>
  url.replace(webHost, new URL(phone.webOrigin).host);

/**
 * Keeps the texts in the order they were written, because the cases read the course of a routing
 * from that order.
 */
const developerLines = (phone: LaunchedPhone): string[] =>
  phone.developerLog.map((entry) => entry.message);

/**
 * Leaves out the push client's entries. A position in this list is therefore the one
 * tapNotification expects only while the shade holds nothing but the app's own notifications.
 */
const appNotifications = (phone: LaunchedPhone): NotificationView[] =>
  phone.shade().filter((entry) => entry.source === 'app');

/**
 * Waits for at least this many loads, so one load too many ends the wait as well. The callers
 * compare the exact list afterwards to catch it.
 */
const loadCount = async (phone: LaunchedPhone, count: number): Promise<void> =>
  phone.until(() => phone.loads().length >= count, `${count} pages loaded`);

/** The user taps, in the background, the push client's notification for this message. */
async function openFromBackground(phone: LaunchedPhone, message: PushMessage): Promise<void> {
  // The order matters: a message delivered while the app is in front is shown by the app itself,
  // and there would be no entry from the push client to tap.
  await phone.sendToBackground();
  await phone.deliverPush(message);
  // Taps the first entry that came from the push client. If there is none, the test stops here
  // with a clear message instead of tapping position -1.
  const index = phone.shade().findIndex((entry) => entry.source === 'push');
  if (index < 0) throw new Error('The client showed no notification for the message');
  await phone.tapNotification(index);
}

/** A message in the foreground: the app's own notification and its tap. */
export function foregroundMessageCases(device: TestDevice): void {
  memoryOnly(device, 'portInternals', () => {
    test('the facility gets the small icon and tap callback; the channel its settings', async () => {
      const phone = await launchApp();
      expect(phone.push.initSettings).toMatchObject({ androidSmallIcon: '@mipmap/ic_launcher' });
      // The whole list is compared, so a second channel fails this test just as a changed setting
      // does.
      expect(phone.push.channels).toEqual([
        {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: null,
          groupId: null,
          importance: 5,
          playSound: true,
          sound: null,
          enableVibration: true,
          vibrationPattern: null,
          enableLights: false,
          showBadge: true,
          audioAttributesUsage: 5,
        },
      ]);
    });

    // The channel id repeats that of the channel registered at launch, which ties the notification
    // to it. The importance is a separate value in each place: 3 here, 5 on the channel.
    const androidDetails = {
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: false,
      fullScreenIntent: false,
      colorized: false,
      groupKey: null,
      largeIcon: null,
      color: null,
      htmlFormatTitle: false,
      htmlFormatContent: false,
      audioAttributesUsage: 5,
      icon: '@mipmap/ic_launcher',
    };
    const appleDetails = { presentAlert: true, presentBadge: true, presentSound: true };

    // The parts are empty objects on purpose: a part's presence alone brings in that platform's
    // settings, without any value inside it.
    test.each([
      ['an Android part', { android: {} }, { android: androidDetails }],
      ['an Apple part', { apple: {} }, { apple: appleDetails }],
      ['both parts', { android: {}, apple: {} }, { android: androidDetails, apple: appleDetails }],
      ['neither part', {}, {}],
    ])('a message with %s gets those display settings', async (_, parts, details) => {
      const phone = await launchApp();
      const ebook = `${phone.settings.deployment.webOrigin}/ebook/detail?id=42`;
      // The notification is given in full, because the default one has an Android part that would
      // otherwise turn up in the Apple row too. It has no body either, hence the undefined below.
      await phone.deliverPush(withNotification({ url: ebook }, { title: 'T', ...parts }));
      expect(phone.push.shade).toMatchObject([{ title: 'T', body: undefined, details }]);
    });
  });

  test('shows a notification whose tap opens the message page', async () => {
    const phone = await device.launch();
    const { start, ebook } = pages(phone);
    await phone.deliverPush(withNotification({ url: ebook, kind: 'ebook' }));
    // The address in the message's data becomes the notification's payload, and that payload is
    // what the tap opens. The extra kind field must leave no trace in the entry.
    expect(phone.shade()).toEqual([
      {
        source: 'app',
        id: expect.any(Number) as number,
        title: 'New e-book',
        body: 'Read it now',
        channelId: 'high_importance_channel',
        payload: ebook,
      },
    ]);

    await phone.tapNotification(0);
    await loadCount(phone, 2);
    expect(phone.loads()).toEqual([start, ebook]);
    await phone.until(() => phone.currentUrl() === ebook, 'the message page');
    expect(phone.shade()).toEqual([]);
    // This path writes no developer-log lines.
    expect(developerLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  // In the foreground an address is opened only through a tap, and data without a notification
  // part gives the user nothing to tap.
  test('a message with data only shows nothing and leaves the web view alone', async () => {
    const phone = await device.launch();
    const { start, ebook } = pages(phone);
    await phone.deliverPush({ data: { url: ebook } });
    expect(phone.shade()).toEqual([]);
    expect(phone.loads()).toEqual([start]);
  });

  test.each<[string, Record<string, string>]>([
    ['no "url"', {}],
    ['an empty "url"', { url: '' }],
    ...unloadableUrls.map((url): [string, Record<string, string>] => [`"url" ${url}`, { url }]),
  ])('a message with %s is shown, and its tap leaves the web view alone', async (_, data) => {
    const phone = await device.launch();
    const { start, notice } = pages(phone);
    const url = data['url'];
    // Only a filled address goes through onPhone. The two other rows pass their data on as it is,
    // so a missing address and an empty one stay separate cases.
    await phone.deliverPush(withNotification(url ? { url: onPhone(phone, url) } : data));
    expect(appNotifications(phone)).toMatchObject([{ title: 'New e-book' }]);

    await phone.tapNotification(0);
    expect(developerLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
    // A later message still opens its page, and nothing was loaded in between.
    await phone.deliverPush(withNotification({ url: notice }));
    // The first tap has removed its notification, so the later message's one is at position 0.
    await phone.tapNotification(0);
    await loadCount(phone, 2);
    expect(phone.loads()).toEqual([start, notice]);
  });

  test('two quick messages give two notifications, each tap opening its own page', async () => {
    const phone = await device.launch();
    const { start, ebook, notice } = pages(phone);
    // Same texts on purpose: only the id tells them apart.
    await Promise.all([
      phone.deliverPush(withNotification({ url: ebook })),
      phone.deliverPush(withNotification({ url: notice })),
    ]);

    const shown = appNotifications(phone);
    // Both sides are sorted because two messages delivered at once may be shown in either order.
    expect(shown.map((entry) => entry.payload).sort()).toEqual([ebook, notice].sort());
    const [first, second] = shown.map((entry) => entry.id);
    expect(first).not.toBe(second);
    // Android takes a signed 32-bit integer as the id, so each must be whole and lie between
    // -2147483648 and 2147483647. A missing id already fails the integer check; the ?? 0 only
    // satisfies the types.
    for (const id of [first, second]) {
      expect(Number.isInteger(id) && (id ?? 0) >= -(2 ** 31) && (id ?? 0) < 2 ** 31).toBe(true);
    }

    // The newest first, as a user reads the shade from the top.
    await phone.tapNotification(1);
    await loadCount(phone, 2);
    // Position 1 was tapped first, and its removal does not move position 0, so this tap still
    // reaches the other notification.
    await phone.tapNotification(0);
    await loadCount(phone, 3);
    // The pages are expected in the order of the taps, position 1 and then 0. They are read from
    // the payloads because it is not fixed which message took which position.
    expect(phone.loads()).toEqual([start, shown[1]?.payload, shown[0]?.payload]);
  });

  memoryOnly(device, 'steps', () => {
    test('a notification the facility fails to show tells the user nothing and spoils no other', async () => {
      const phone = await launchApp();
      const web = phone.settings.deployment.webOrigin;
      // Only the next notification fails, so the first message's one is lost while the second must
      // still appear.
      phone.push.failNextShow(new Error('notification service gone'));
      await phone.deliverPush(withNotification({ url: `${web}/ebook/detail?id=42` }));
      await phone.deliverPush(withNotification({ url: `${web}/notice/7` }));
      // The shade's type also covers the push client's entries, so the cast is needed to read the
      // payload of the app's own.
      expect(
        phone.push.shade.map((entry) => (entry as Extract<ShadeEntry, { source: 'app' }>).payload),
      ).toEqual([`${web}/notice/7`]);
      expect(phone.ui.overlays).toEqual([]);
    });
  });
}

/** Messages whose push notification was tapped, and messages that arrive in the background. */
export function openedMessageCases(device: TestDevice): void {
  describe('opened messages', () => {
    test('a tap in the background opens the page and logs the routing', async () => {
      const phone = await device.launch();
      const { start, ebook } = pages(phone);
      await openFromBackground(phone, withNotification({ url: ebook }));
      expect(phone.presence()).toBe('foreground');
      expect(phone.shade()).toEqual([]);
      await loadCount(phone, 2);
      expect(phone.loads()).toEqual([start, ebook]);
      // A routing that runs to its end writes three lines: the start, the address and the end. A
      // tap on a foreground notification writes none of them.
      expect(developerLines(phone)).toEqual(['handler start', ebook, 'handler end']);
      expect(phone.errors).toEqual([]);
    });

    test.each([
      ['no "url"', {}, false],
      ['an empty "url"', { url: '' }, false],
      ...unloadableUrls.map(
        (url) => [`"url" ${url}`, { url }, true] as [string, Record<string, string>, boolean],
      ),
    ])('one with %s loads nothing, and later ones are still routed', async (_, data, logged) => {
      const phone = await device.launch();
      const { start, notice } = pages(phone);
      // A missing address and an empty one are different rows, so the test is for undefined. A
      // plain truth check would merge the two.
      const url = data['url'] === undefined ? undefined : onPhone(phone, data['url']);
      await openFromBackground(phone, withNotification(url === undefined ? {} : { url }));
      // An address that cannot be loaded is still logged, but no end line follows it. Without an
      // address, missing or empty, nothing is logged at all.
      const lines = logged ? ['handler start', url] : [];
      expect(developerLines(phone)).toEqual(lines);

      // The same phone gets a second message, which shows that a routing cut short does not stop
      // the ones after it. The log is not cleared between them, so the new lines come after the
      // old.
      await openFromBackground(phone, withNotification({ url: notice }));
      await loadCount(phone, 2);
      expect(phone.loads()).toEqual([start, notice]);
      expect(developerLines(phone)).toEqual([...lines, 'handler start', notice, 'handler end']);
      expect(phone.errors).toEqual([]);
    });

    test('a tap that starts the app routes its message, and later ones are still routed', async () => {
      // The launch passes in the web origin, so the message can point to a page of this phone's
      // own front end.
      const phone = await device.launch({
        initialMessage: (web) => withNotification({ url: `${web}/ebook/detail?id=42` }),
      });
      const { start, ebook, notice } = pages(phone);
      expect(developerLines(phone)).toEqual(['handler start', ebook, 'handler end']);
      // Whether its page loads depends on the web view being there yet (memory-only below).
      await openFromBackground(phone, withNotification({ url: notice }));
      // Looks at the last page and not at the count, since there may be two loads or three here,
      // depending on whether the launching message's page was loaded.
      await phone.until(() => phone.loads().at(-1) === notice, 'the later page');
      expect(phone.loads()[0]).toBe(start);
      expect(phone.errors).toEqual([]);
    });

    test('a launching message without "url" is ignored, and later ones are still routed', async () => {
      const phone = await device.launch({ initialMessage: () => withNotification({}) });
      const { start, notice } = pages(phone);
      expect(developerLines(phone)).toEqual([]);
      await openFromBackground(phone, withNotification({ url: notice }));
      await loadCount(phone, 2);
      expect(phone.loads()).toEqual([start, notice]);
    });

    memoryOnly(device, 'noWebView', () => {
      // The last column is the number of pages loaded by the time the web view exists. If it is
      // there at once, the start page and the message's page are both loaded. If it comes later,
      // only the start page is, because the message's page is not kept for it.
      test.each([
        ['the web view exists', true, 2],
        ['the web view is not yet created', false, 1],
      ])('a tap that starts the app when %s', async (_, createWebViewAtOnce, loadedAtStart) => {
        // launchApp uses the example deployment, so these addresses can be written before there is
        // a phone to ask.
        const ebook = `${exampleDeployment.webOrigin}/ebook/detail?id=42`;
        const notice = `${exampleDeployment.webOrigin}/notice/7`;
        const phone = await launchApp({
          initialMessage: withNotification({ url: ebook }),
          createWebViewAtOnce,
        });
        // The same three lines are expected in both rows, so the end line does not prove that a
        // page was loaded, only that the routing ran through.
        expect(phone.developerLog.map((entry) => entry.message)).toEqual([
          'handler start',
          ebook,
          'handler end',
        ]);
        // Called in both rows. Where the web view already exists, the call must add no load, or
        // the comparison below fails.
        phone.createWebView();
        const start = phone.webView?.loads[0];
        // A count of 1 keeps the start page alone, and 2 keeps the start page and then the e-book.
        const loadsAtStart = [start, ebook].slice(0, loadedAtStart);
        expect(phone.webView?.loads).toEqual(loadsAtStart);

        phone.sendToBackground();
        const message = withNotification({ url: notice });
        await phone.deliverPush(message);
        // Matches the very object that was delivered, not an equal one, so the tap goes to this
        // message's entry.
        const entry = phone.push.shade.find((e) => e.source === 'client' && e.message === message);
        await phone.tapNotification(entry!);
        expect(phone.webView?.loads).toEqual([...loadsAtStart, notice]);
        expect(phone.errors).toEqual([]);
      });
    });
  });

  describe('a message in the background', () => {
    // The last column lists what a single delivery leaves in the shade.
    test.each([
      ['data only', false, []],
      ['a notification part', true, ['push']],
    ])(
      'with %s is left to the push client: the app shows and loads nothing',
      async (_, shown, shade) => {
        const phone = await device.launch();
        const { start, ebook } = pages(phone);
        const message = shown ? withNotification({ url: ebook }) : { data: { url: ebook } };
        await phone.sendToBackground();
        await phone.deliverPush(message);
        await phone.deliverPush(message);

        // The message was delivered twice, so the list for one delivery is doubled: ['push']
        // becomes ['push', 'push'], and an empty list stays empty. Two equal messages are
        // therefore not merged into one entry.
        expect(phone.shade().map((entry) => entry.source)).toEqual([...shade, ...shade]);
        expect(phone.loads()).toEqual([start]);
        expect(developerLines(phone)).toEqual([]);
        // Failures of the background handler are reported here too.
        expect(phone.errors).toEqual([]);
      },
    );

    memoryOnly(device, 'portInternals', () => {
      test.each([
        ['data only', { data: { url: 'https://store.example.com/ebook/detail?id=42' } }],
        ['a notification part', withNotification({ url: 'https://store.example.com/notice/7' })],
      ])(
        'with %s runs the handler by name in a context of its own',
        async (_, message: PushMessage) => {
          const phone = await launchApp();
          // The handler is registered under its name and not as a function, so renaming it has to
          // reach this string as well.
          expect(phone.push.backgroundHandler).toBe('backgroundMessageHandler');
          // The main context's push client is off limits to the handler.
          phone.control.fail('messaging.initializeApp', new Error('main context used'));
          phone.sendToBackground();
          await phone.deliverPush(message);
          await phone.deliverPush(message);

          // The handler's context has an error list of its own, apart from phone.errors, so both
          // are checked.
          expect(phone.backgroundErrors).toEqual([]);
          // The project is looked up on the background platform, not the main one. Two deliveries
          // must leave exactly one entry there, under the deployment's project name.
          const projects = registeredProjects(phone.backgroundPlatform.messaging);
          expect(Object.fromEntries(projects ?? [])).toEqual({
            [exampleDeployment.pushProjectName]: exampleDeployment.pushOptions,
          });
          // The one call is the app's own from launch, made before the failure was set, so neither
          // delivery used the main context.
          expect(
            phone.control.calls.filter((call) => call === 'messaging.initializeApp'),
          ).toHaveLength(1);
          expect(phone.errors).toEqual([]);
        },
      );
    });
  });
}
