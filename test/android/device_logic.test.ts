// The Android device's pure rules, under Node: lifecycle states, download reports, origin
// rules, notification fields, push messages from the launch intent, permission statuses,
// the store listing, storage paths and the deployment settings.
import { describe, expect, test } from 'vitest';
import { DownloadStatus } from '../../src/platform/downloader.ts';
import type { AppLifecycleState } from '../../src/platform/toolkit.ts';
import { parseBridgeRequest } from '../../devices/android/bridge_script.ts';
import { deploymentOf, type DeploymentKey } from '../../devices/android/deployment_values.ts';
import { buttonSlots } from '../../devices/android/dialog_buttons.ts';
import { suggestedFileName } from '../../devices/android/download_names.ts';
import {
  isFinal,
  reportOf,
  shouldReport,
  systemStatus,
} from '../../devices/android/download_status.ts';
import { launchMessageId, pushMessageOf } from '../../devices/android/launch_message.ts';
import { lifecycleTransition, type ActivityEvent } from '../../devices/android/lifecycle_states.ts';
import {
  channelFields,
  iconResource,
  notificationFields,
} from '../../devices/android/notification_fields.ts';
import { allowedOriginRules, isTrustedOrigin } from '../../devices/android/origin_rules.ts';
import {
  androidPermission,
  permissionStatus,
  refusedForGood,
} from '../../devices/android/permission_status.ts';
import { devicePath, publicSubdirectory } from '../../devices/android/storage_paths.ts';
import { highImportanceChannel } from '../../src/notifications/channel.ts';

describe('lifecycle states', () => {
  // Feeds the events through `lifecycleTransition` one by one, each starting from the state the
  // last one left, and returns the states entered in order. The starting state is not in the list,
  // and an event that yields no states leaves the current one as it was.
  const walk = (events: ActivityEvent[], from: AppLifecycleState = 'detached') => {
    const seen: AppLifecycleState[] = [];
    let state = from;
    for (const event of events) {
      // One event may pass through several states. The list is computed once, from the state
      // before the event, so assigning `state` inside the loop only affects the next event.
      for (const next of lifecycleTransition(state, event)) seen.push((state = next));
    }
    return seen;
  };

  test('goes through the app states in order on launch, background and return', () => {
    // Two events give three states here, so a transition has to return a list: the app must pass
    // through the states in between and never jump from `detached` straight to `resumed`.
    expect(walk(['started', 'resumed'])).toEqual(['hidden', 'inactive', 'resumed']);
    expect(walk(['paused', 'stopped'], 'resumed')).toEqual(['inactive', 'hidden', 'paused']);
    expect(walk(['started', 'resumed'], 'paused')).toEqual(['hidden', 'inactive', 'resumed']);
  });

  test('reports resumed once per return, and a pause without stop (a dialog of the system) as inactive', () => {
    const twice = walk(
      ['paused', 'stopped', 'started', 'resumed', 'paused', 'stopped', 'started', 'resumed'],
      'resumed',
    );
    // The walk begins in `resumed`, which is not recorded, so the two entries come from the two
    // returns alone.
    expect(twice.filter((state) => state === 'resumed')).toHaveLength(2);
    expect(walk(['paused', 'resumed'], 'resumed')).toEqual(['inactive', 'resumed']);
    // A repeated `resumed` yields an empty list, so listeners are not told twice of a state they
    // are already in.
    expect(walk(['resumed'], 'resumed')).toEqual([]);
    expect(walk(['destroyed'], 'paused')).toEqual(['detached']);
  });
});

describe('download reports', () => {
  // Progress is a whole percentage of the total: 40 of 100 gives 40, 1 of 3 gives 33. With a total
  // of -1 no share can be worked out, so 5 bytes still report 0. A null status reads as canceled,
  // while an unknown number such as 99 reads as undefined, so neither makes the report fail.
  test.each([
    [{ status: systemStatus.pending, bytesSoFar: 0, totalBytes: -1 }, DownloadStatus.enqueued, 0],
    [{ status: systemStatus.running, bytesSoFar: 40, totalBytes: 100 }, DownloadStatus.running, 40],
    [{ status: systemStatus.running, bytesSoFar: 5, totalBytes: -1 }, DownloadStatus.running, 0],
    [{ status: systemStatus.paused, bytesSoFar: 1, totalBytes: 3 }, DownloadStatus.paused, 33],
    [
      { status: systemStatus.successful, bytesSoFar: 9, totalBytes: 9 },
      DownloadStatus.complete,
      100,
    ],
    [{ status: systemStatus.failed, bytesSoFar: 0, totalBytes: 9 }, DownloadStatus.failed, 0],
    [{ status: null, bytesSoFar: 0, totalBytes: 9 }, DownloadStatus.canceled, 0],
    [{ status: 99, bytesSoFar: 0, totalBytes: 9 }, DownloadStatus.undefined, 0],
  ])('row %o reports status %i at %i%%', (row, status, progress) => {
    expect(reportOf(row)).toEqual({ status, progress });
  });

  test('reports every status change and running progress at the pace of the step', () => {
    const running = (progress: number) => ({ status: DownloadStatus.running, progress });
    // The arguments are the last report, the new one and the step. With no earlier report the
    // first is sent even at 0. After that the step is inclusive: from 0, 9 is held back and 10
    // goes out.
    expect(shouldReport(undefined, running(0), 10)).toBe(true);
    expect(shouldReport(running(0), running(9), 10)).toBe(false);
    expect(shouldReport(running(0), running(10), 10)).toBe(true);
    // From 95 to 100 is only 5, less than the step, yet it is reported; otherwise the last stretch
    // of a download could stay unseen.
    expect(shouldReport(running(95), running(100), 10)).toBe(true);
    expect(shouldReport(running(40), { status: DownloadStatus.complete, progress: 100 }, 10)).toBe(
      true,
    );
    // The step counts for running downloads only. A paused one that moves from 3 to 30 has passed
    // it twice over, but its status is unchanged, so nothing is sent.
    expect(
      shouldReport(
        { status: DownloadStatus.paused, progress: 3 },
        { status: DownloadStatus.paused, progress: 30 },
        10,
      ),
    ).toBe(false);
    // The status decides, not the progress: a failed download is final at 0, and no later report
    // is to be expected for it.
    expect(isFinal({ status: DownloadStatus.failed, progress: 0 })).toBe(true);
    expect(isFinal(running(50))).toBe(false);
  });

  // The disposition wins when it carries a name; its `filename*` form is percent-decoded as UTF-8,
  // while a plus sign in a plain name stays a plus. Without a name there, the last path segment of
  // the URL serves, and the query is ignored: `book.epub?fileNm=x` gives `book.epub`. A bare root
  // path or an unreadable URL gives null instead of throwing.
  test.each([
    ['attachment; filename="report.pdf"', 'https://a.test/x?id=1', 'report.pdf'],
    [
      "attachment; filename*=UTF-8''%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf",
      'https://a.test/x',
      '보고서.pdf',
    ],
    ['attachment; filename=plain+name.txt', 'https://a.test/x', 'plain+name.txt'],
    [null, 'https://a.test/files/book.epub?fileNm=x', 'book.epub'],
    [null, 'https://a.test/', null],
    ['inline', 'not a url', null],
  ])('disposition %s at %s suggests %s', (disposition, url, name) => {
    expect(suggestedFileName(disposition, url)).toBe(name);
  });
});

describe('origin rules of the page bridge', () => {
  // The trailing slash is dropped before duplicates are compared, so the first two spellings
  // become one rule. The order is kept, and so is an explicit port such as 8080.
  test('makes one exact rule per trusted origin', () => {
    expect(
      allowedOriginRules([
        'https://store.example.com',
        'https://store.example.com/',
        'http://127.0.0.1:8080',
      ]),
    ).toEqual(['https://store.example.com', 'http://127.0.0.1:8080']);
  });

  // A wildcard, a path, a user name, a scheme other than http(s) or no scheme at all makes the
  // call throw. An unusable entry is thus noticed when the rules are built and does not silently
  // widen or shrink the list.
  test.each([
    'https://*.example.com',
    'https://store.example.com/app',
    'https://user@store.example.com',
    'file:///sdcard',
    'javascript:alert(1)',
    'store.example.com',
    '*',
  ])('refuses %s, which would not be one plain origin', (origin) => {
    expect(() => allowedOriginRules([origin])).toThrow();
  });

  // Origins match as parsed scheme, host and port, not as text. Upper case in the host and the
  // default port 443 make no difference, while another scheme, port 8443 or a longer host that
  // merely begins with the trusted name does. The text `null` is how an opaque origin is written,
  // and it matches nothing.
  test.each([
    ['https://store.example.com', true],
    ['https://STORE.example.com', true],
    ['https://store.example.com:443', true],
    ['https://store.example.com.evil.test', false],
    ['https://evil.test', false],
    ['http://store.example.com', false],
    ['https://store.example.com:8443', false],
    ['null', false],
    ['', false],
  ])('frame origin %s is trusted: %s', (origin, trusted) => {
    expect(isTrustedOrigin(['https://store.example.com'], origin)).toBe(trusted);
  });

  // The id must be a whole number, so `"1"` and 1.5 give null. Arguments that are no list are
  // replaced by an empty one and the call is kept. Broken JSON also gives null, so callers need to
  // check for null but not to catch.
  test.each([
    ['{"id":1,"name":"setFcmToken","args":[]}', { id: 1, name: 'setFcmToken', args: [] }],
    ['{"id":2,"name":"x","args":"not a list"}', { id: 2, name: 'x', args: [] }],
    ['{"id":"1","name":"x"}', null],
    ['{"id":1.5,"name":"x"}', null],
    ['[1,2]', null],
    ['not json', null],
    [null, null],
  ])('page message %s is the call %o', (text, call) => {
    expect(parseBridgeRequest(text)).toEqual(call);
  });
});

describe('notification fields', () => {
  test('keeps the channel as the app gives it, with the default sound', () => {
    // `toMatchObject` compares only the fields named here, so a field added to the result does not
    // fail the test. `playSound` true with a null `soundName` is what stands for the default
    // sound.
    expect(channelFields(highImportanceChannel)).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: null,
      importance: 5,
      playSound: true,
      soundName: null,
      vibration: true,
      lights: false,
      showBadge: true,
      audioUsage: 5,
    });
  });

  test('maps the Android details and falls back to the initialised icon without them', () => {
    // With neither body nor details, the last argument supplies the channel and the icon. The
    // missing body becomes null, not undefined.
    const fields = notificationFields('T', undefined, undefined, {
      channelId: 'fallback',
      smallIcon: '@mipmap/ic_launcher',
    });
    expect(fields).toMatchObject({
      channelId: 'fallback',
      title: 'T',
      body: null,
      priority: 0,
      autoCancel: true,
      smallIcon: { type: 'mipmap', name: 'ic_launcher' },
    });
    // Both a channel and an icon are given twice here; the channel in the details wins over
    // `fallback`.
    const detailed = notificationFields(
      'T',
      'B',
      {
        channelId: 'high_importance_channel',
        channelName: 'n',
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
      },
      { channelId: 'fallback', smallIcon: '@drawable/other' },
    );
    expect(detailed).toMatchObject({
      channelId: 'high_importance_channel',
      defaults: 3,
      body: 'B',
    });
  });

  // The type comes from the part between `@` and the slash. A bare name such as `ic_stat` is taken
  // as a drawable.
  test.each([
    ['@mipmap/ic_launcher', { type: 'mipmap', name: 'ic_launcher' }],
    ['ic_stat', { type: 'drawable', name: 'ic_stat' }],
  ])('icon %s is the resource %o', (icon, resource) => {
    expect(iconResource(icon)).toEqual(resource);
  });

  test('refuses an icon that is no resource name', () => {
    expect(() => iconResource('../etc/passwd')).toThrow();
  });
});

describe('push messages', () => {
  test('takes the plugin record: string data only, the notification part with its Android marker', () => {
    // The number under `count` is dropped, not turned into the string "3", so readers of `data`
    // can rely on strings.
    const message = pushMessageOf({
      messageId: 'm1',
      data: { url: 'https://store.example.com/x', count: 3 },
      notification: { title: 'T', body: 'B' },
    });
    expect(message).toEqual({
      messageId: 'm1',
      data: { url: 'https://store.example.com/x' },
      notification: { title: 'T', body: 'B', android: {} },
    });
    expect(pushMessageOf({ data: { url: 'u' } })).toEqual({ data: { url: 'u' } });
    // Even a null record gives a message with an empty `data`, so callers can look up keys without
    // a null check.
    expect(pushMessageOf(null)).toEqual({ data: {} });
  });

  // The id is accepted under either key. Extras with a `url` but no id give null, so a link alone
  // never counts as a message.
  test('takes the launching message id from the intent extras, and no message from them', () => {
    expect(launchMessageId({ 'google.message_id': '0:123', url: 'https://a.example/' })).toBe(
      '0:123',
    );
    expect(launchMessageId({ message_id: '0:9' })).toBe('0:9');
    expect(launchMessageId({ url: 'https://store.example.com/' })).toBeNull();
  });
});

describe('permissions', () => {
  // The order of the checks matters: a grant wins even over a stored `refusedForGood`, and so does
  // a rationale, since the system would still ask. Only without both does the stored refusal read
  // as `permanentlyDenied`.
  test.each([
    [{ granted: true, rationale: false, refusedForGood: true }, 'granted'],
    [{ granted: false, rationale: false, refusedForGood: false }, 'denied'],
    [{ granted: false, rationale: true, refusedForGood: true }, 'denied'],
    [{ granted: false, rationale: false, refusedForGood: true }, 'permanentlyDenied'],
  ] as const)('%o reads as %s', (reading, status) => {
    expect(permissionStatus(reading)).toBe(status);
  });

  // One rationale reading is not enough, because false fits both a permission never asked for and
  // one refused for good. The change across the question tells them apart: true then false is
  // final, false then true is a first refusal.
  test.each([
    // granted, rationale before, after, sdk: the system will not ask again
    [true, true, false, 33, false],
    [false, false, true, 33, false],
    [false, true, true, 29, false],
    // Refused again after a rationale: "don't ask again", or the second denial from 30.
    [false, true, false, 33, true],
    [false, true, false, 24, true],
    // No rationale either side: below 30 the system answered without asking; from 30 it
    // may as well be a dismissed question, which decides nothing.
    [false, false, false, 29, true],
    [false, false, false, 30, false],
  ] as const)(
    'granted %s, rationale %s then %s on %i: refused for good %s',
    (granted, rationaleBefore, rationaleAfter, sdkLevel, refused) => {
      expect(refusedForGood({ granted, rationaleBefore, rationaleAfter, sdkLevel })).toBe(refused);
    },
  );

  test('asks for storage only up to level 32', () => {
    expect(androidPermission('storage', 32)).toBe('android.permission.WRITE_EXTERNAL_STORAGE');
    // Null means there is no permission to ask for at this level, which callers must tell apart
    // from a refusal.
    expect(androidPermission('storage', 33)).toBeNull();
    expect(androidPermission('microphone', 33)).toBe('android.permission.RECORD_AUDIO');
    expect(androidPermission('camera', 24)).toBe('android.permission.CAMERA');
  });

  // The last button in reading order takes the positive slot, so a single button is positive and a
  // second one before it is negative. An Android dialog has three button slots, so four buttons
  // throw.
  test('lays dialog buttons out in reading order from the end', () => {
    expect(buttonSlots(1)).toEqual(['positive']);
    expect(buttonSlots(2)).toEqual(['negative', 'positive']);
    expect(() => buttonSlots(4)).toThrow();
  });
});

describe('storage paths', () => {
  test('maps the app’s download folder onto the phone’s shared storage', () => {
    // The prefix `/storage/emulated/0` is swapped for the root given, here that of user 10. A root
    // with or without a trailing slash gives the same result, and a trailing slash on the path
    // itself is kept.
    expect(devicePath('/storage/emulated/0/Download/', '/storage/emulated/10')).toBe(
      '/storage/emulated/10/Download/',
    );
    expect(devicePath('/storage/emulated/0/Download/a (1).pdf', '/storage/emulated/0/')).toBe(
      '/storage/emulated/0/Download/a (1).pdf',
    );
    expect(publicSubdirectory('/storage/emulated/0/Download/')).toBe('Download');
  });

  test('resolves "." and ".." that stay in the shared storage', () => {
    // Here `old/..` cancels out and leaves `Download/a.pdf`. A `..` is therefore no reason to
    // refuse a path; only where it ends up counts.
    expect(devicePath('/storage/emulated/0/Download/./old/../a.pdf', '/storage/emulated/10')).toBe(
      '/storage/emulated/10/Download/a.pdf',
    );
  });

  // The check runs on the resolved path: `0/../1/x` becomes `1/x`, which lies under another user.
  // It also compares whole segments, since `00` begins with the same character as `0`.
  test.each([
    '/data/data/com.quorlent.morvanta/x',
    '/storage/emulated/0/../1/x',
    '/storage/emulated/00/x',
    '/storage/../../../etc/passwd',
    '/../escaped',
  ])('refuses %s as leaving the storage', (path) => {
    expect(() => devicePath(path, '/storage/emulated/0')).toThrow(/leaves the phone's storage/);
  });
});

describe('deployment settings', () => {
  // A valid set, with a trailing slash on `webOrigin` and stray spaces and a comma in
  // `extraTrustedOrigins` for the normalising to remove. The `Record` type makes the compiler
  // demand an entry for each key.
  const values: Record<DeploymentKey, string> = {
    webOrigin: 'https://store.example.com/',
    memberApiOrigin: 'https://api.example.com',
    storeOrigin: 'https://play.example.com',
    extraTrustedOrigins: ' https://viewer.example.com , ',
    appMarker: 'MorvantaApp',
    pushProjectName: 'morvanta',
    apiKey: 'key',
    appId: '1:2:android:3',
    messagingSenderId: '2',
    projectId: 'p',
    storageBucket: 'p.appspot.com',
  };

  test('reads every setting, origins normalised', () => {
    const settings = deploymentOf((key) => values[key]);
    expect(settings.webOrigin).toBe('https://store.example.com');
    // The value is split at commas, trimmed, and the blank piece after the last comma dropped,
    // which leaves one origin.
    expect(settings.extraTrustedOrigins).toEqual(['https://viewer.example.com']);
    expect(settings.pushOptions.storageBucket).toBe('p.appspot.com');
  });

  test.each([
    ['webOrigin', null, /morvanta_web_origin is missing/],
    ['appMarker', 'two words', /one printable word/],
    ['storeOrigin', 'ftp://play.example.com', /not an http\(s\) origin/],
    ['memberApiOrigin', 'api', /not a URL/],
  ] as const)('refuses %s = %s', (key, value, message) => {
    expect(() => deploymentOf((name) => (name === key ? value : values[name]))).toThrow(message);
  });
});
