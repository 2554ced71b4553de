// The phones that the behaviour suites run on, from one table. A suite takes a device, launches
// the app on it with a setup, and acts and looks through the shared driver only; the few cases
// that need the memory phone's extras are registered through `memoryOnly` with their reason.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test, vi } from 'vitest';
import { otherAppFor } from '../../devices/common/other_apps.ts';
import { sentPushParts } from '../../devices/common/push_message_parts.ts';
import { createDesktopDriver } from '../../devices/desktop/driver.ts';
import { devStackDeployment } from '../../devices/desktop/dev_deployment.ts';
import { createDesktopPhone } from '../../devices/desktop/index.ts';
import { launchAndroid } from './android_device.ts';
import { createMemoryDriver } from '../../devices/memory/driver.ts';
import { exampleDeployment } from '../../devices/memory/index.ts';
import { startDevStack } from '../../devstack/index.ts';
import { serviceWorkerInstallPath } from '../../devstack/redirects.ts';
import { startApp, type LaunchSettings } from './launch.ts';
import { restartable, type BootedPhone } from './restart.ts';
import { startMemberApi } from './member_api.ts';

export type { LaunchedPhone, PhoneSetup, TestDevice } from './phone_types.ts';
import type { LaunchedPhone, PhoneSetup, TestDevice } from './phone_types.ts';

/**
 * Cases that only the memory phone can show, and why. Everything else runs on both phones.
 */
export const memoryOnlyReasons = {
  steps: 'holds or fails a platform step, which only the memory phone can script',
  fakeTime: 'needs fake time (the token pause, the auto-close delay)',
  chosenToken: 'needs a chosen push token or token failure; the dev push service issues its own',
  origins: "needs origins beyond the dev stack's trusted and untrusted one",
  portInternals: 'reads what the app handed a port (settings, calls, tasks) that no person sees',
  exactRequests: 'needs a page event with exact fields (a suggested name, a URL-less page finish)',
  noWebView: 'needs the web view to be created late or to withhold its settings',
  chosenReports:
    'needs a download report of a chosen task, status or shape; the real download manager sends its own',
} as const;

export type MemoryOnlyReason = keyof typeof memoryOnlyReasons;

/** Registers cases on the memory phone only; the reason says what the desktop phone lacks. */
export function memoryOnly(device: TestDevice, reason: MemoryOnlyReason, cases: () => void): void {
  if (device.name === 'memory') describe(`memory only, ${memoryOnlyReasons[reason]}`, cases);
}

/**
 * What a phone other than the memory one cannot show, by device, and why. Everything else
 * runs on every phone.
 */
export const cannotShowReasons = {
  iosPermissionStatus: {
    devices: ['android'],
    why: 'Android has no restricted or limited permission status: its system grants, denies, or no longer asks',
  },
  bridgeInStrangers: {
    devices: ['android'],
    why: "the bridge object is injected only into frames of the trusted origins (the web-message listener's rules), so a stranger's page has none to call",
  },
  itmsApps: {
    devices: ['android'],
    why: 'no Android app opens itms-apps links, and an intent carries no launch mode to observe',
  },
  serviceWorkers: {
    devices: ['memory', 'android'],
    why: 'no service worker runs there: the memory web view fetches nothing and the shadow web view has no network',
  },
  downloadNotification: {
    devices: ['memory'],
    why: "the memory phone's download manager is scripted and posts no notification of its own",
  },
  linkDownloadName: {
    devices: ['android'],
    why: "Android's DownloadListener gets no download attribute of a blob or data: link (the Content-Disposition is empty), so such a file takes the default name of its type",
  },
  fileUpload: {
    devices: ['memory', 'android'],
    why: "a form's upload needs a page that sends it: the memory phone has no page, and the shadow web view loads pages without a network (the input's files are checked there instead)",
  },
  fileChooserFrame: {
    devices: ['android'],
    why: "Android's onShowFileChooser names no frame, so the device can tell only the shown page's origin: a stranger's frame inside a store page counts as the page",
  },
  httpStatus: {
    devices: ['memory', 'android'],
    why: 'the memory phone and the shadow web view load pages without a network, so no page answers with an HTTP status',
  },
} as const satisfies Record<string, { devices: readonly TestDevice['name'][]; why: string }>;

export type CannotShowReason = keyof typeof cannotShowReasons;

/** True where the device cannot show the case; the case is then skipped for that reason. */
export function cannotShow(device: { name: string }, reason: CannotShowReason): boolean {
  return (cannotShowReasons[reason].devices as readonly string[]).includes(device.name);
}

/**
 * Faults the suites found in a device and not mended yet: there the case is expected to fail,
 * so the suite stays green and the day the fault is mended it says so. None is open now.
 */
export const openFaults: Record<string, { devices: readonly TestDevice['name'][]; what: string }> =
  {};

export type OpenFault = keyof typeof openFaults;

/** `test`, or `test.fails` on a device with the open fault. */
export function testUnless(device: { name: string }, fault: OpenFault): typeof test {
  return (openFaults[fault]?.devices as readonly string[] | undefined)?.includes(device.name)
    ? (test.fails as typeof test)
    : test;
}

const launched: LaunchedPhone[] = [];

/** Closes every phone launched by the test that just ended. */
export async function closePhones(): Promise<void> {
  await Promise.allSettled(launched.splice(0).map((phone) => phone.close()));
}

const tracked = (phone: LaunchedPhone): LaunchedPhone => {
  launched.push(phone);
  return phone;
};

const parseBodies = (bodies: { path: string; body: string }[], path: string) =>
  bodies
    .filter((request) => request.path === path)
    .map((request) => JSON.parse(request.body) as Record<string, string>);

// --- memory ---------------------------------------------------------------------------------

const memorySettings = (setup: PhoneSetup): LaunchSettings => ({
  ...(setup.env === undefined ? {} : { assets: setup.env === null ? {} : { '.env': setup.env } }),
  ...(setup.locales ? { locales: setup.locales } : {}),
  ...(setup.sdkInt === undefined ? {} : { sdkInt: setup.sdkInt }),
  ...(setup.installedVersion ? { installedVersion: setup.installedVersion } : {}),
  ...(setup.permissions
    ? {
        permissions: {
          microphone: { status: 'granted', answer: 'granted' },
          storage: { status: 'granted', answer: 'granted' },
          ...setup.permissions,
        },
      }
    : {}),
  ...(setup.notificationPermission ? { notificationPermission: setup.notificationPermission } : {}),
  ...(setup.storeOffer === undefined
    ? {}
    : { storeOffer: setup.storeOffer ?? new Error('The store listing shows no version') }),
  ...(setup.initialMessage
    ? { initialMessage: setup.initialMessage(exampleDeployment.webOrigin) }
    : {}),
  ...(setup.launchLink ? { launchLink: setup.launchLink(exampleDeployment.webOrigin) } : {}),
  ...(setup.files ? { files: setup.files } : {}),
  ...(setup.otherApps
    ? { canLaunch: (url: string) => otherAppFor(setup.otherApps ?? [], url) !== null }
    : {}),
  deployment: {
    extraTrustedOrigins: setup.extraTrustedOrigins ?? [],
    ...(setup.memberApiOrigin ? { memberApiOrigin: setup.memberApiOrigin } : {}),
  },
});

/** The memory phone with its extras: launch with its own settings, in fake time. */
export async function launchMemory(
  settings: LaunchSettings = {},
  options: { webFrontEndDown?: boolean } = {},
): Promise<LaunchedPhone> {
  const first = await bootMemory(settings, options);
  // A new process on the same phone: its web view's data folder is the killed one's.
  return tracked(
    restartable(first, async (killed) => {
      const webData = killed.memory!.settings.webData;
      await killed.close();
      return bootMemory({ ...settings, webData });
    }),
  );
}

async function bootMemory(
  settings: LaunchSettings,
  { webFrontEndDown = false } = {},
): Promise<BootedPhone> {
  const api = await startMemberApi();
  const { phone, startUp } = await startApp({
    ...settings,
    deployment: { memberApiOrigin: api.origin, ...settings.deployment },
  });
  // Before the token pause ends, so the start page already meets it.
  if (webFrontEndDown) phone.network.refuse(phone.settings.deployment.webOrigin);
  await vi.advanceTimersByTimeAsync(1000);
  await phone.settle();
  await Promise.race([startUp, phone.settle()]);
  await phone.settle();
  const driver = createMemoryDriver(phone);
  return {
    ...driver,
    memory: phone,
    shownPageCookie() {
      const view = phone.webView;
      const index = view ? view.loads.lastIndexOf(view.currentUrl() ?? '') : -1;
      return Promise.resolve(view?.loadCookies[index] ?? null);
    },
    storeOrigin: phone.settings.deployment.storeOrigin,
    memberApiPosts: (path) =>
      parseBodies(
        api.requests.map((request) => ({ path: request.path, body: request.body.toString() })),
        path,
      ),
    setStoreOffer: (version) => void (phone.settings.storeOffer = version),
    setWebFrontEnd(up) {
      phone.network.refuse(phone.settings.deployment.webOrigin, !up);
      return Promise.resolve();
    },
    async close() {
      await driver.close();
      await api.close();
    },
  };
}

const memoryDevice: TestDevice = {
  name: 'memory',
  launch: (setup = {}) =>
    launchMemory(memorySettings(setup), { webFrontEndDown: setup.webFrontEndDown ?? false }),
};

// --- desktop --------------------------------------------------------------------------------

const desktopDevice: TestDevice = {
  name: 'desktop',
  async launch(setup = {}) {
    const stack = await startDevStack({
      offeredVersion: setup.storeOffer === undefined ? '1.2.3' : setup.storeOffer,
    });
    if (setup.webFrontEndDown) await stack.webFrontEnd.stop();
    const storageRoot = await mkdtemp(join(tmpdir(), 'desktop-phone-'));
    for (const file of setup.files ?? []) {
      const hostPath = join(storageRoot, file);
      await mkdir(dirname(hostPath), { recursive: true });
      await writeFile(hostPath, '');
    }
    const deployment = {
      ...devStackDeployment(stack),
      extraTrustedOrigins: setup.extraTrustedOrigins ?? [],
      ...(setup.memberApiOrigin ? { memberApiOrigin: setup.memberApiOrigin } : {}),
    };
    // The web view's data folder, which outlives the app's process as on a phone.
    const webViewProfile = await mkdtemp(join(tmpdir(), 'desktop-profile-'));
    /** A process of the app on the phone: the device with its browser, then main(). */
    const boot = async () => {
      const phone = await createDesktopPhone({
        deployment,
        pushServiceOrigin: stack.pushOrigin,
        storageRoot,
        webViewProfile,
        ...(setup.env === null ? {} : { envAsset: setup.env ?? 'APP_NAME=Morvanta\n' }),
        locales: setup.locales ?? ['en-US'],
        sdkLevel: setup.sdkInt ?? 34,
        installedVersion: setup.installedVersion ?? '1.2.3',
        ...(setup.permissions ? { permissions: setup.permissions } : {}),
        notificationPermission: setup.notificationPermission ?? 'authorized',
        ...(setup.initialMessage ? { initialMessage: setup.initialMessage(stack.webOrigin) } : {}),
        ...(setup.launchLink ? { launchLink: setup.launchLink(stack.webOrigin) } : {}),
        ...(setup.otherApps ? { otherApps: setup.otherApps } : {}),
      }).catch(async (error: unknown) => {
        await stack.stop();
        throw error;
      });
      const driver = createDesktopDriver(phone, {
        webOrigin: stack.webOrigin,
        untrustedOrigin: stack.untrustedOrigin,
        storageRoot,
        redirects: {
          serve: (path, to, by) => stack.web.serveRedirect(path, to, by),
          serviceWorkerInstallPath,
        },
        async sendPush(message) {
          const [token] = stack.push.tokens();
          if (!token) throw new Error('The phone has not registered with the push service');
          const result = await stack.push.send({ token, ...sentPushParts(message) });
          const name = (result.body as { name?: string }).name ?? '';
          return name.slice(name.lastIndexOf('/') + 1);
        },
      });

      // What the phone's launcher does: a fresh process installs the device, then runs main().
      vi.resetModules();
      const errorsBefore = driver.errors.length;
      await phone.launch(await import('../../src/main.ts'));
      if (driver.title() !== null && !driver.errorPlaceholder()) {
        await driver.until(
          () =>
            driver.debugLog.includes('onWebViewCreated') &&
            driver.debugLog.some(
              (line) => line.startsWith('onLoadStop, url:') || line.startsWith('onLoadError'),
            ),
          'the start page',
        );
      } else if (driver.errors.length === errorsBefore && driver.title() === null) {
        await driver.until(() => driver.errors.length > errorsBefore, 'the start-up failure');
      }
      await driver.settle();
      return { phone, driver };
    };
    const first = await boot();
    const extras = (driver: typeof first.driver): BootedPhone => ({
      ...driver,
      memberApiPosts: (path) =>
        parseBodies(
          stack.memberApi
            .requests()
            .filter((request) => request.method === 'POST')
            .map(({ path: requestPath, body }) => ({ path: requestPath, body })),
          path,
        ),
      storeOrigin: stack.storeOrigin,
      setStoreOffer: (version) => stack.store.setOfferedVersion(version),
      setWebFrontEnd: (up) => (up ? stack.webFrontEnd.start() : stack.webFrontEnd.stop()),
      shownPageCookie: () => Promise.resolve(stack.web.documentCookie(driver.currentUrl())),
      async close() {
        await driver.close();
        await stack.stop();
        await rm(storageRoot, { recursive: true, force: true });
        await rm(webViewProfile, { recursive: true, force: true });
      },
    });
    return tracked(
      restartable(extras(first.driver), async () => {
        // The process ends without its screen's end hook; the browser writes its profile out
        // as it closes, as the web view's data folder is there after a kill on a phone.
        await first.driver.close();
        const next = await boot();
        return extras(next.driver);
      }),
    );
  },
};

// --- android --------------------------------------------------------------------------------

/** The Android device on a shadow phone, against the dev stack (the real HTTP it makes). */
const androidDevice: TestDevice = {
  name: 'android',
  launch: async (setup = {}) => tracked(await launchAndroid(setup)),
};

export const devices = {
  memory: memoryDevice,
  desktop: desktopDevice,
  android: androidDevice,
} as const;
