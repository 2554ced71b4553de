// The Android phone of the device table: the Android device on a shadow phone whose settings
// come from the suite's phone setup, against the dev stack, since the phone's HTTP is real
// (the store listing check and the member API posts leave from a worker over loopback).
import { devAppMarker } from '../../devices/desktop/dev_deployment.ts';
import { createAndroidDriver } from '../../devices/android/shadows/driver.ts';
import { createAndroidPhone, phoneViews } from '../../devices/android/shadows/launch.ts';
import type { ShadowPhone } from '../../devices/android/shadows/phone.ts';
import { systemState } from '../../devices/android/shadows/framework/system/state.ts';
import type { PermissionAnswer } from '../../devices/android/shadows/framework/system/settings.ts';
import { startDevStack, type DevStack } from '../../devstack/index.ts';
import type { PermissionKind, PermissionStatus } from '../../src/platform/index.ts';
import type { LaunchedPhone, PhoneSetup } from './phone_types.ts';

/** The user's answer on an Android phone to each status a question can end in. */
export const androidAnswers: Record<PermissionStatus, PermissionAnswer> = {
  granted: 'grant',
  denied: 'deny',
  permanentlyDenied: 'denyForever',
  restricted: 'deny',
  limited: 'grant',
  provisional: 'grant',
};

/** The Android permission of a kind on a level; null where the level has none to ask. */
function androidPermission(kind: PermissionKind, sdkInt: number): string | null {
  if (kind === 'microphone') return 'android.permission.RECORD_AUDIO';
  return sdkInt <= 32 ? 'android.permission.WRITE_EXTERNAL_STORAGE' : null;
}

const postNotifications = 'android.permission.POST_NOTIFICATIONS';

/** The phone's settings for the setup, as its system and the build would have them. */
export function androidSettings(setup: PhoneSetup, stack: DevStack, sdkInt: number) {
  const granted: string[] = [];
  const permissionAnswers: Record<string, PermissionAnswer> = {};
  const refused: string[] = [];
  const permissions = {
    microphone: { status: 'granted', answer: 'granted' },
    storage: { status: 'granted', answer: 'granted' },
    ...setup.permissions,
  } as const;
  for (const kind of ['microphone', 'storage'] as const) {
    const permission = androidPermission(kind, sdkInt);
    if (permission === null) continue;
    const { status, answer } = permissions[kind];
    if (status === 'granted') granted.push(permission);
    if (status === 'permanentlyDenied') refused.push(permission);
    permissionAnswers[permission] = androidAnswers[answer];
  }
  const notifications = setup.notificationPermission ?? 'authorized';
  permissionAnswers[postNotifications] = notifications === 'authorized' ? 'grant' : 'deny';
  // The tap that starts the app came from a notification the user had allowed.
  if (setup.initialMessage && sdkInt >= 33) granted.push(postNotifications);
  const deployment = {
    webOrigin: stack.webOrigin,
    memberApiOrigin: setup.memberApiOrigin ?? stack.memberApiOrigin,
    storeOrigin: stack.storeOrigin,
    extraTrustedOrigins: (setup.extraTrustedOrigins ?? []).join(','),
    appMarker: devAppMarker,
    pushProjectName: stack.pushProjectId,
    pushApiKey: 'dev-api-key',
    pushAppId: '1:000000000000:android:0000000000000000',
    pushSenderId: '000000000000',
    pushProjectId: stack.pushProjectId,
    pushStorageBucket: `${stack.pushProjectId}.appspot.com`,
  };
  return {
    settings: {
      sdkInt,
      ...(setup.env === undefined ? {} : { envAsset: setup.env }),
      locales: setup.locales ?? ['en-US'],
      versionName: setup.installedVersion ?? '1.2.3',
      grantedPermissions: granted,
      permissionAnswers,
      notificationsEnabled: sdkInt >= 33 || notifications === 'authorized',
      files: setup.files ?? [],
      deploymentProperties: deployment,
      // A debug build's network security config lets the app reach the stack over plain HTTP.
      cleartextHosts: ['127.0.0.1', 'localhost'],
      ...(setup.otherApps
        ? {
            installedApps: setup.otherApps.map((app) => ({
              packageName: app.packageName,
              viewSchemes: app.schemes,
            })),
          }
        : {}),
    },
    refused,
  };
}

/** Permissions refused with "don't ask again" before this run, as the phone remembers them. */
function refuseForGood(phone: ShadowPhone, permissions: readonly string[]): void {
  for (const permission of permissions) {
    systemState(phone).permissions.set(permission, { deniedBefore: true, permanentlyDenied: true });
  }
}

const parseBodies = (stack: DevStack, path: string): Record<string, string>[] =>
  stack.memberApi
    .requests()
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => JSON.parse(request.body) as Record<string, string>);

export async function launchAndroid(setup: PhoneSetup): Promise<LaunchedPhone> {
  const stack = await startDevStack({
    offeredVersion: setup.storeOffer === undefined ? '1.2.3' : setup.storeOffer,
  });
  const sdkInt = setup.sdkInt ?? 34;
  const { settings, refused } = androidSettings(setup, stack, sdkInt);
  const phone = createAndroidPhone(settings);
  refuseForGood(phone, refused);
  // The shadow web view fetches no page: a web front end that is down is the phone's network
  // refusing its origin.
  const setWebFrontEnd = (up: boolean): Promise<void> => {
    phoneViews(phone).system.refuseOrigin(phone, stack.webOrigin, !up);
    return Promise.resolve();
  };
  if (setup.webFrontEndDown) await setWebFrontEnd(false);
  const driver = createAndroidDriver(phone, {
    webOrigin: stack.webOrigin,
    untrustedOrigin: stack.untrustedOrigin,
  });
  const close = async (): Promise<void> => {
    await driver.close();
    await stack.stop();
  };
  try {
    if (setup.initialMessage) {
      // The message arrives with the app not running, Firebase shows it, the user taps it.
      const message = setup.initialMessage(stack.webOrigin);
      await driver.deliverPush(message);
      await driver.until(() => driver.shade().length > 0, 'the notification of the message');
      await driver.tapNotification(0);
    } else if (setup.launchLink) {
      // The person taps the link in another app with the app not running.
      await phone.openLinkFromOtherApp(setup.launchLink(stack.webOrigin));
      // A link no filter takes opened a browser; the person then starts the app as always.
      if (!phone.process()) await phone.openFromLauncher();
    } else {
      await phone.openFromLauncher();
    }
    await driver.until(
      () =>
        driver.errors.length > 0 ||
        driver.errorPlaceholder() ||
        (driver.title() !== null &&
          driver.debugLog.includes('onWebViewCreated') &&
          driver.debugLog.some(
            (line) => line.startsWith('onLoadStop, url:') || line.startsWith('onLoadError'),
          )),
      'the start page or the start-up failure',
    );
    await driver.settle();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    ...driver,
    android: phone,
    memberApiPosts: (path) => parseBodies(stack, path),
    storeOrigin: stack.storeOrigin,
    setStoreOffer: (version) => stack.store.setOfferedVersion(version),
    setWebFrontEnd,
    async restartAfterKill() {
      const pagesBefore = driver.debugLog.filter((line) => line.startsWith('onLoadStop')).length;
      phone.killProcess();
      await phone.openFromLauncher();
      await driver.until(
        () => driver.debugLog.filter((line) => line.startsWith('onLoadStop')).length > pagesBefore,
        'the start page of the new process',
      );
      await driver.settle();
    },
    shownPageCookie: () =>
      Promise.resolve(phoneViews(phone).ui.documentRequest(phone)?.cookie ?? null),
    close,
  };
}

/**
 * The first phone of a test file pays once for what later ones reuse (the app's modules
 * compiled, the level table read, the worker bundles built); a suite's hook pays it, with a
 * hook's time allowance, so that no single case does.
 */
export async function warmUpAndroid(): Promise<void> {
  const phone = await launchAndroid({});
  await phone.close();
}
