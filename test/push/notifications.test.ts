// Push messages on screen: foreground notifications, taps, opened and launching messages, and
// the background handler.
import { describe, expect, test } from 'vitest';
import { launchApp } from '../support/launch.ts';
import {
  exampleDeployment,
  type MemoryPhone,
  type ShadeEntry,
} from '../../devices/memory/index.ts';
import { registeredProjects } from '../../devices/memory/messaging.ts';
import type { PushMessage, PushNotification } from '../../src/platform/index.ts';

/**
 * The first load expected after a default launch, with token token-abc and language en in its
 * query. The load lists below begin with it, so a change to either launch default shows up in all
 * of them.
 */
const startPage = 'https://store.example.com/app?fcmToken=token-abc&langCd=en';
const ebookPage = 'https://store.example.com/ebook/detail?id=42';
const noticePage = 'https://store.example.com/notice/7';

/**
 * The default notification has an empty Android part, which is enough for Android display settings
 * to be expected. A notification passed in replaces the default as a whole, so { title: 'T' } has
 * no body.
 */
const withNotification = (
  data: Record<string, string>,
  notification: PushNotification = { title: 'New e-book', body: 'Read it now', android: {} },
): PushMessage => ({ data, notification });

/** Values of "url" that must never reach the web view. */
const unloadableUrls = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  'file:///data/data/com.quorlent.morvanta/shared_prefs/app.xml',
  'data:text/html,<script>alert(1)</script>',
  'not a url',
  '//store.example.com/ebook/detail?id=42',
];

/**
 * Keeps only the text of each entry, in the order written, so tests can compare whole logs.
 */
const developerLines = (phone: MemoryPhone): string[] =>
  phone.developerLog.map((entry) => entry.message);

/**
 * Leaves out the entries that the push client puts up itself, which have the source 'client'. The
 * narrowed return type relies on the compiler inferring a type predicate from this plain
 * comparison.
 */
function appNotifications(phone: MemoryPhone): Extract<ShadeEntry, { source: 'app' }>[] {
  return phone.push.shade.filter((entry) => entry.source === 'app');
}

/** The user taps, in the background, the client's notification for this message. */
async function openFromBackground(phone: MemoryPhone, message: PushMessage): Promise<void> {
  // Must come before the delivery: in the foreground the app handles the message itself and there
  // would be no 'client' entry to tap.
  phone.sendToBackground();
  await phone.deliverPush(message);
  // Found by object identity, not by content, so two messages with equal texts are never mixed up.
  const entry = phone.push.shade.find((e) => e.source === 'client' && e.message === message);
  // Stops here with a clear reason instead of passing undefined on to the tap.
  if (!entry) throw new Error('The client showed no notification for the message');
  await phone.tapNotification(entry);
}

describe('set-up of local notifications', () => {
  test('the facility gets the small icon and tap callback; the channel its settings', async () => {
    const phone = await launchApp();
    expect(phone.push.initSettings).toMatchObject({ androidSmallIcon: '@mipmap/ic_launcher' });
    // The list is compared whole, so a second channel or one changed setting fails. The null
    // fields must really be null.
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
});

describe('a message in the foreground', () => {
  // What a single notification asks for, apart from the channel's own settings. Its importance is
  // 3 while the channel above has 5, and each value is pinned separately.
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

  // The columns are the row name, the platform parts of the message and the display settings
  // expected from them. An empty part is enough to ask for that platform's settings.
  test.each([
    ['an Android part', { android: {} }, { android: androidDetails }],
    ['an Apple part', { apple: {} }, { apple: appleDetails }],
    ['both parts', { android: {}, apple: {} }, { android: androidDetails, apple: appleDetails }],
    ['neither part', {}, {}],
  ])('with %s gets those display settings', async (_, parts, details) => {
    const phone = await launchApp();
    // No body is given here, so the entry's body must stay undefined and not turn into an empty
    // text.
    await phone.deliverPush(withNotification({ url: ebookPage }, { title: 'T', ...parts }));
    expect(appNotifications(phone)).toMatchObject([{ title: 'T', body: undefined, details }]);
  });

  test('shows a notification whose tap opens the message page', async () => {
    const phone = await launchApp();
    await phone.deliverPush(withNotification({ url: ebookPage, kind: 'ebook' }));
    // Taking the rest as well proves that one message gives exactly one notification.
    const [entry, ...others] = appNotifications(phone);
    expect(others).toEqual([]);
    // The payload is the bare URL. It is all that the tap has to go on, and the extra "kind" value
    // does not travel with it.
    expect(entry).toMatchObject({
      title: 'New e-book',
      body: 'Read it now',
      payload: ebookPage,
      details: { android: { channelId: 'high_importance_channel' } },
    });

    await phone.tapNotification(entry as ShadeEntry);
    // The load list shows the order of navigation and that the page was loaded once; currentUrl()
    // shows where the view ended up.
    expect(phone.webView?.loads).toEqual([startPage, ebookPage]);
    expect(phone.webView?.currentUrl()).toBe(ebookPage);
    // This path writes no developer-log lines.
    expect(developerLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test('with data only shows nothing and leaves the web view alone', async () => {
    const phone = await launchApp();
    // The "url" alone must not navigate: without a notification part there is nothing for the user
    // to tap.
    await phone.deliverPush({ data: { url: ebookPage } });
    expect(phone.push.shade).toEqual([]);
    expect(phone.webView?.loads).toEqual([startPage]);
  });

  // A bad address costs only the navigation, not the message. The last unloadable value names the
  // shop's own host but has no scheme, so it is not an absolute URL. The tuple type on the
  // callback keeps the spread rows in the shape the table expects.
  test.each<[string, Record<string, string>]>([
    ['no "url"', {}],
    ['an empty "url"', { url: '' }],
    ...unloadableUrls.map((url): [string, Record<string, string>] => [`"url" ${url}`, { url }]),
  ])('with %s is shown, and its tap leaves the web view alone', async (_, data) => {
    const phone = await launchApp();
    await phone.deliverPush(withNotification(data));
    const [entry] = appNotifications(phone);
    expect(entry).toMatchObject({ title: 'New e-book' });

    await phone.tapNotification(entry as ShadeEntry);
    expect(phone.webView?.loads).toEqual([startPage]);
    expect(developerLines(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test('two quick messages give two notifications, each tap opening its own page', async () => {
    const phone = await launchApp();
    // Same texts on purpose: only the id tells them apart.
    phone.push.deliverInForeground(withNotification({ url: ebookPage }));
    // Both messages arrive before the single settle() below. Ids taken from the time in whole
    // seconds, for example, would collide here.
    phone.push.deliverInForeground(withNotification({ url: noticePage }));
    await phone.settle();

    const shown = appNotifications(phone);
    expect(shown.map((entry) => entry.payload)).toEqual([ebookPage, noticePage]);
    const [first, second] = shown.map((entry) => entry.id);
    expect(first).not.toBe(second);
    for (const id of [first, second]) {
      // An Android notification id is a signed 32-bit integer, from -2147483648 to 2147483647. The
      // fallback to 0 only satisfies the types, since a missing id already fails Number.isInteger.
      expect(Number.isInteger(id) && (id ?? 0) >= -(2 ** 31) && (id ?? 0) < 2 ** 31).toBe(true);
    }

    // Tapped in the opposite order to delivery. If the page came from one shared "last message",
    // noticePage would be loaded first and then again in place of ebookPage.
    for (const entry of [...shown].reverse()) await phone.tapNotification(entry);
    expect(phone.webView?.loads).toEqual([startPage, noticePage, ebookPage]);
  });

  test('a notification the facility fails to show tells the user nothing and spoils no other', async () => {
    const phone = await launchApp();
    // Affects one show only: the e-book message is lost and the notice after it must still appear.
    phone.push.failNextShow(new Error('notification service gone'));
    await phone.deliverPush(withNotification({ url: ebookPage }));
    await phone.deliverPush(withNotification({ url: noticePage }));
    expect(appNotifications(phone).map((entry) => entry.payload)).toEqual([noticePage]);
    expect(phone.ui.overlays).toEqual([]);
  });
});

describe('opened messages', () => {
  test('a tap in the background opens the page and logs the routing', async () => {
    const phone = await launchApp();
    await openFromBackground(phone, withNotification({ url: ebookPage }));
    expect(phone.presence).toBe('foreground');
    // The client has already shown this message, so one from the app as well would be a duplicate.
    expect(appNotifications(phone)).toEqual([]);
    expect(phone.webView?.loads).toEqual([startPage, ebookPage]);
    // Unlike a tap on a foreground notification, this path writes three lines, with the URL
    // between the two markers.
    expect(developerLines(phone)).toEqual(['handler start', ebookPage, 'handler end']);
  });

  // The last column holds the expected log. A missing or empty "url" ends before any line is
  // written, while an unloadable one is logged after 'handler start' and then stops, so 'handler
  // end' is absent.
  test.each([
    ['no "url"', {}, []],
    ['an empty "url"', { url: '' }, []],
    ...unloadableUrls.map(
      (url) => [`"url" ${url}`, { url }, ['handler start', url]] as [string, object, string[]],
    ),
  ])('one with %s loads nothing, and later ones are still routed', async (_, data, lines) => {
    const phone = await launchApp();
    await openFromBackground(phone, withNotification(data as Record<string, string>));
    expect(phone.webView?.loads).toEqual([startPage]);
    expect(developerLines(phone)).toEqual(lines);

    // A good message after the bad one proves that the subscription survived. The log keeps
    // growing, so the earlier lines come first.
    await openFromBackground(phone, withNotification({ url: noticePage }));
    expect(phone.webView?.loads).toEqual([startPage, noticePage]);
    expect(developerLines(phone)).toEqual([...lines, 'handler start', noticePage, 'handler end']);
    expect(phone.errors).toEqual([]);
  });

  // Without a web view the page of the launching message is dropped, not kept for later: once the
  // view is created, its loads hold only startPage.
  test.each([
    ['the web view exists', true, [startPage, ebookPage]],
    ['the web view is not yet created', false, [startPage]],
  ])('a tap that starts the app when %s', async (_, createWebViewAtOnce, loadsAtStart) => {
    const phone = await launchApp({
      initialMessage: withNotification({ url: ebookPage }),
      createWebViewAtOnce,
    });
    // Checked before the view is created below, so the routing has run to its end in both rows,
    // even where nothing could be loaded.
    expect(developerLines(phone)).toEqual(['handler start', ebookPage, 'handler end']);
    phone.createWebView();
    expect(phone.webView?.loads).toEqual(loadsAtStart);

    await openFromBackground(phone, withNotification({ url: noticePage }));
    expect(phone.webView?.loads).toEqual([...loadsAtStart, noticePage]);
    expect(phone.errors).toEqual([]);
  });

  test('a launching message without "url" is ignored, and later ones are still routed', async () => {
    const phone = await launchApp({ initialMessage: withNotification({}) });
    // Shows that the launching message was asked for, so the empty log below means it was ignored
    // and not merely left unread.
    expect(phone.control.calls).toContain('messaging.getInitialMessage');
    expect(developerLines(phone)).toEqual([]);
    await openFromBackground(phone, withNotification({ url: noticePage }));
    expect(phone.webView?.loads).toEqual([startPage, noticePage]);
  });
});

describe('a message in the background', () => {
  test.each([
    ['data only', { data: { url: ebookPage } }, []],
    ['a notification part', withNotification({ url: ebookPage }), ['client']],
  ])(
    'with %s runs the handler by name in a context of its own',
    async (_, message: PushMessage, shade) => {
      const phone = await launchApp();
      // Registered as a name because a separate context cannot share a function object of the main
      // one.
      expect(phone.push.backgroundHandler).toBe('backgroundMessageHandler');
      // The main context's push client is off limits to the handler.
      phone.control.fail('messaging.initializeApp', new Error('main context used'));
      phone.sendToBackground();
      await phone.deliverPush(message);
      // The second delivery checks that a repeated run is harmless, with no error and the same
      // single project registered.
      await phone.deliverPush(message);

      expect(phone.backgroundErrors).toEqual([]);
      // Read from the background platform, where the handler must have set up its own project. A
      // missing registry becomes an empty object and fails the comparison.
      const projects = registeredProjects(phone.backgroundPlatform.messaging);
      expect(Object.fromEntries(projects ?? [])).toEqual({
        [exampleDeployment.pushProjectName]: exampleDeployment.pushOptions,
      });
      // Still one call on the main control after two deliveries, so the handler added none there.
      expect(phone.control.calls.filter((call) => call === 'messaging.initializeApp')).toHaveLength(
        1,
      );
      // The app itself shows, stores and loads nothing.
      expect(phone.push.shade.map((entry) => entry.source)).toEqual([...shade, ...shade]);
      expect(phone.webView?.loads).toEqual([startPage]);
      expect(developerLines(phone)).toEqual([]);
      expect(phone.errors).toEqual([]);
    },
  );
});
