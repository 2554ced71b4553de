// The Android device's ports for the contract suites: each factory makes a shadow phone with
// the factory's settings, installs the runtime's globals for it, and builds the port from the
// device's own module, as index.ts wires it. The device's modules load once per suite file
// (as one app process loads them); each phone gets its own process over them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { createAndroidDriver } from '../../devices/android/shadows/driver.ts';
import { fileChooserView } from '../../devices/android/shadows/file_chooser_driver.ts';
import * as system from '../../devices/android/shadows/framework/system/driver_view.ts';
import { provideSystemServices } from '../../devices/android/shadows/framework/system/index.ts';
import { systemState } from '../../devices/android/shadows/framework/system/state.ts';
import { writePreference } from '../../devices/android/shadows/nativescript/preferences.ts';
import * as ui from '../../devices/android/shadows/framework/ui/driver_view.ts';
import { installAndroidGlobals } from '../../devices/android/shadows/runtime/install.ts';
import { closeWorkers } from '../../devices/android/shadows/runtime/workers.ts';
import { shadowModules } from '../../devices/android/shadows/modules.ts';
import {
  createShadowPhone,
  launcherActivityIntent,
  type ShadowPhone,
  type ShadowPhoneSettings,
} from '../../devices/android/shadows/phone.ts';
import type { AppCompatActivity } from '../../devices/android/shadows/framework/activity/activity.ts';
import { exampleDeployment } from '../../devices/memory/index.ts';
import type {
  Connectivity,
  DeploymentSettings,
  DeviceInfo,
  DownloadWriter,
  Downloader,
  FileChooser,
  Files,
  IncomingLinks,
  LocalNotifications,
  Messaging,
  PackageInfo,
  PermissionStatus,
  PortRegistry,
  ShareSheet,
  StoreVersion,
  Toolkit,
  UrlLauncher,
  WebViewController,
  WebViewDescription,
} from '../../src/platform/index.ts';
import type { AndroidPermissionKind } from '../../devices/android/permission_status.ts';
import type { ContractDevice } from './contract_device.ts';
import { androidAnswers } from '../support/android_device.ts';

/**
 * Builds the path at run time so that a device module is imported only when `loadDevice` asks for
 * it. A static import would evaluate it before the Android globals exist.
 */
const deviceModule = (name: string): string =>
  new URL(`../../devices/android/${name}.ts`, import.meta.url).pathname;

type Report = (error: unknown) => void;
/**
 * What the messaging and downloader factories receive in place of the running app: the port
 * registry, the deployment's settings, and the outlets for lines and errors.
 */
type Contexts = {
  registry: unknown;
  deployment: DeploymentSettings;
  host: {
    debugPrint(line: string): void;
    developerLog(message: string, name?: string): void;
    reportError: Report;
  };
};
/**
 * The one part of the screen host this module calls itself. Elsewhere the host is just passed on
 * to the factories.
 */
interface ScreenHost {
  onEachScreen(listener: (parts: { container: unknown }) => void): void;
}

/** The device's factories, as index.ts wires them (their Android types stay the device's). */
interface Loaded {
  createAndroidFiles(): Files;
  createAndroidDownloadWriter(): DownloadWriter;
  createStoreVersion(options: {
    storeOrigin: string;
    http: unknown;
    packageInfo: PackageInfo;
    urlLauncher: UrlLauncher;
    host: ScreenHost;
    reportError: Report;
  }): StoreVersion;
  createHttpClient(): unknown;
  createPackageInfo(): PackageInfo;
  createDeviceInfo(): DeviceInfo;
  createUrlLauncher(): UrlLauncher;
  createConnectivity(report: Report): Connectivity;
  createIncomingLinks(): IncomingLinks;
  createScreenHost(): ScreenHost;
  createMainPortRegistry(report: Report): PortRegistry;
  createLocalNotifications(report: Report): LocalNotifications;
  createAndroidPermissions(host: ScreenHost, sdkLevel: number): AndroidPermissions;
  createAndroidToolkit(options: { host: ScreenHost; realize(): void }): Toolkit;
  createAndroidMessaging(options: {
    contexts: Contexts;
    sdkLevel: number;
    reportError: Report;
  }): Messaging;
  createAndroidDownloader(options: {
    contexts: Contexts;
    debugPrint(line: string): void;
  }): Downloader;
  createAndroidWebView(
    host: {
      container: unknown;
      originRules: readonly string[];
      guard(action: () => void): void;
      reportError: Report;
      developerLog(message: string, name?: string): void;
    },
    description: WebViewDescription,
  ): WebViewController;
  allowedOriginRules(origins: readonly string[]): string[];
  createAndroidFileChooser(options: {
    host: ScreenHost;
    camera: Pick<AndroidPermissions, 'status' | 'request'>;
    reportError: Report;
  }): FileChooser;
}

/** The device's port modules, loaded once the first phone's globals stand. */
async function loadDevice(): Promise<Loaded> {
  // File names below the device's folder. A factory in `Loaded` can be called only if its module
  // is listed here.
  const names = [
    'files',
    'download_writer',
    'store_version',
    'http_client',
    'device_info',
    'url_launcher',
    'connectivity',
    'incoming_links',
    'screen_host',
    'port_registry',
    'local_notifications',
    'permissions',
    'toolkit',
    'messaging',
    'downloader',
    'web_view',
    'origin_rules',
    'file_chooser',
  ];
  const loaded: Record<string, unknown> = {};
  // Loads one after another and merges the exports into a single object, so if two modules export
  // the same name, the one later in the list wins. Repeated calls get the modules the runtime has
  // cached, not fresh ones.
  for (const name of names) {
    Object.assign(loaded, (await import(/* @vite-ignore */ deviceModule(name))) as object);
  }
  // The cast is unchecked: a factory renamed in the device would still compile here and fail only
  // when a test calls it.
  return loaded as unknown as Loaded;
}

/**
 * Serves as the error reporter for most of the ports, so an error that a port reports is thrown at
 * that spot instead of being passed over.
 */
const rethrow = (error: unknown): never => {
  throw error;
};

/**
 * The globals belong to the whole process, so one phone at a time can own them. These two
 * variables hold that phone and the way to remove its globals.
 */
let uninstall: (() => void) | undefined;
let running: ShadowPhone | undefined;

/** A phone of its own for one port: its globals installed, its process begun. */
function phoneWith(settings: ShadowPhoneSettings, Activity: typeof AppCompatActivity): ShadowPhone {
  // The former phone goes first: its workers are told to close, without waiting for them, and its
  // globals are removed before the new ones are put in place.
  if (running) void closeWorkers(running);
  uninstall?.();
  // Plain HTTP to the loopback host is allowed by default for servers on this machine. `settings`
  // is spread last, so a caller's own list replaces this one.
  const phone = createShadowPhone({ cleartextHosts: ['127.0.0.1'], ...settings });
  provideSystemServices(phone);
  uninstall = installAndroidGlobals(phone, shadowModules, {
    workerShadows: new URL('../../devices/android/shadows/modules.ts', import.meta.url),
  });
  running = phone;
  // Tells the phone how to build an activity whenever it needs one. The order matters: the
  // activity is attached to its process and marked as recreated or not before `$create` runs, so
  // that its creation can rely on both.
  phone.adoptProcess((owner, process, intent, recreated) => {
    const activity = new Activity();
    activity.$attach(owner, process, intent);
    activity.$recreated = recreated;
    activity.$create();
    return activity;
  });
  return phone;
}

/**
 * Android's names for the two kinds the shared contract knows. The same strings are used for
 * grants, for prepared answers and for remembered refusals, so the three cannot drift apart.
 */
const permissionNames = {
  microphone: 'android.permission.RECORD_AUDIO',
  storage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;

/** The device's permissions, with the camera that only Android's web view asks for. */
interface AndroidPermissions {
  status(kind: AndroidPermissionKind): Promise<PermissionStatus>;
  request(kind: AndroidPermissionKind): Promise<PermissionStatus>;
}

/**
 * The device's permissions on a phone of its own with the launcher's activity on screen: the
 * system's states across API levels, beyond what the shared contract sets up.
 */
export async function androidPermissionsOn(settings: ShadowPhoneSettings): Promise<{
  phone: ShadowPhone;
  permissions: AndroidPermissions;
  /** The answers the person gave to the questions the system showed, in order. */
  answers: () => string[];
}> {
  const { AppCompatActivity: Activity } =
    await import('../../devices/android/shadows/framework/activity/activity.ts');
  // A first phone with default settings exists just so that the device's modules can be evaluated.
  // The phone with the caller's settings then takes its place.
  phoneWith({}, Activity);
  const device = await loadDevice();
  const phone = phoneWith(settings, Activity);
  // The host is made before the launcher opens the app, so it is already there when the first
  // screen comes up. The opening is not awaited.
  const host = device.createScreenHost();
  void phone.openFromLauncher();
  return {
    phone,
    permissions: device.createAndroidPermissions(host, phone.sdkInt),
    // Reads the phone's list at the time of the call, so questions asked after this function
    // returned are included.
    answers: () => system.permissionQuestions(phone).map((question) => question.answer),
  };
}

/**
 * Builds the object the contract suites run against. Each factory on it begins with a new phone,
 * which removes the globals of the one before. A port from an earlier call therefore must not be
 * used once another factory has been called.
 */
export async function androidContractDevice(): Promise<ContractDevice> {
  // The first phone's globals let the device's modules load (they extend Android classes).
  const { AppCompatActivity: Activity } =
    await import('../../devices/android/shadows/framework/activity/activity.ts');
  phoneWith({}, Activity);
  const device = await loadDevice();
  const newPhone = (settings: ShadowPhoneSettings = {}): ShadowPhone =>
    phoneWith(settings, Activity);
  /** The launcher's activity on screen, over the screen host the device makes. */
  const withScreen = (phone: ShadowPhone) => {
    // Same order as in the app: the host comes first, then the activity, so the host does not miss
    // the first screen.
    const host = device.createScreenHost();
    void phone.openFromLauncher();
    return host;
  };

  return {
    name: 'android',
    fileChooser() {
      const phone = newPhone();
      const host = withScreen(phone);
      const permissions = device.createAndroidPermissions(host, phone.sdkInt);
      return {
        fileChooser: device.createAndroidFileChooser({
          host,
          camera: {
            status: () => permissions.status('camera'),
            request: () => permissions.request('camera'),
          },
          reportError: rethrow,
        }),
        shown: () => fileChooserView(system.fileChooserApp(phone)),
        pick(files) {
          // The answer depends on which outside app is in front. The camera delivers one photo, so
          // just the first file is used and the list must not be empty; otherwise the whole list
          // goes to the document picker.
          if (system.fileChooserApp(phone)?.kind === 'camera') system.takePhoto(phone, files[0]!);
          else system.pickDocuments(phone, files);
        },
        cancel: () => system.leaveFileChooserApp(phone),
      };
    },
    files: (root) => {
      // The phone's storage is the folder the test passes in, so the test can check the port's
      // effects on the disk.
      newPhone({ storageRoot: root });
      return device.createAndroidFiles();
    },
    downloadWriter: (root, sdkInt) => {
      // Below Android 10 the app has asked for the storage permission before it writes.
      newPhone({
        storageRoot: root,
        ...(sdkInt === undefined ? {} : { sdkInt }),
        grantedPermissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
      });
      return device.createAndroidDownloadWriter();
    },
    storeVersion(listing, offer, installedVersion) {
      // The listing has to hold its offer before the port exists, so that a query finds it however
      // early it comes.
      listing.offer(offer);
      // The installed version is a property of the phone; the port learns it through
      // `createPackageInfo`, as it does in the app.
      const phone = newPhone({ versionName: installedVersion });
      const urlLauncher = device.createUrlLauncher();
      return device.createStoreVersion({
        storeOrigin: listing.origin,
        http: device.createHttpClient(),
        packageInfo: device.createPackageInfo(),
        urlLauncher,
        host: withScreen(phone),
        reportError: rethrow,
      });
    },
    portRegistry: () => {
      // The phone itself is not needed here, but making it installs the globals that the registry
      // is built on.
      newPhone();
      return device.createMainPortRegistry(rethrow);
    },
    localNotifications() {
      // The user allowed the app's notifications (asked from API 33).
      const phone = newPhone({ grantedPermissions: ['android.permission.POST_NOTIFICATIONS'] });
      withScreen(phone);
      const notifications = device.createLocalNotifications(rethrow);
      // The shade may also hold entries from other sources, so it is narrowed to the app's.
      // `shown` and `tap` share this filter, so an index from one fits the other.
      const shown = () => system.shade(phone).filter((entry) => entry.source === 'app');
      return {
        notifications,
        shown: () =>
          shown().map((entry) => {
            // The payload is read from the intent that a tap would send. An entry without such an
            // intent, or with a value that is not a string, reports undefined.
            const payload =
              entry.contentIntent?.extras['com.quorlent.morvanta.NOTIFICATION_PAYLOAD'];
            return {
              id: entry.id,
              title: entry.title ?? undefined,
              payload: typeof payload === 'string' ? payload : undefined,
            };
          }),
        async tap(index) {
          const entry = shown()[index];
          if (!entry) throw new Error(`No notification at ${index}`);
          await system.tapNotification(phone, entry.key);
          // Leaves the event loop a turn after the tap, so that work it has queued can run before
          // the test looks at the result.
          await turn();
        },
      };
    },
    incomingLinks(launchLink) {
      const phone = newPhone({
        deploymentProperties: { webOrigin: exampleDeployment.webOrigin },
      });
      const links = device.createIncomingLinks();
      const tap = async (url: string): Promise<void> => {
        // A link the app's filter turns down would otherwise vanish silently and leave the test
        // waiting for news that never comes.
        if (!(await phone.openLinkFromOtherApp(url))) {
          throw new Error(`The app's filter does not take ${url}`);
        }
      };
      // The tap that starts the app's activity.
      const started = launchLink === null ? phone.openFromLauncher() : tap(launchLink);
      return {
        links,
        async open(url) {
          // A later link waits for the start to finish, so it cannot overtake the launch. If the
          // launching tap was refused, that error surfaces here.
          await started;
          await tap(url);
        },
      };
    },
    connectivity() {
      const phone = newPhone();
      const connectivity = device.createConnectivity(rethrow);
      return Promise.resolve({
        connectivity,
        async setOnline(online) {
          system.setNetwork(phone, online);
          // The callback's news, then the main thread's turn that the device hands it to.
          await turn();
          await turn();
        },
        close: () => Promise.resolve(),
      });
    },
    urlLauncher() {
      const phone = newPhone({ viewSchemes: ['https', 'http', 'market', 'itms-apps'] });
      return {
        launcher: device.createUrlLauncher(),
        // The launches are read from the phone's list of intents that left the app. That is why
        // the mode is a constant, and an intent without data shows as an empty address.
        launches: () =>
          system
            .outsideLaunches(phone)
            .map((intent) => ({ url: intent.data ?? '', mode: 'externalApplication' })),
      };
    },
    permissions(settings) {
      // One constant feeds both the phone and the permissions port below, so the two agree on the
      // API level.
      const sdkInt = 32;
      const granted: string[] = [];
      const permissionAnswers: Record<string, string> = {};
      // Turns the contract's settings into the phone's: a granted kind joins the list of grants,
      // and each kind gets the reply the person will give. Microphone with status `granted` adds
      // `android.permission.RECORD_AUDIO` to `granted`.
      for (const kind of ['microphone', 'storage'] as const) {
        const { status, answer } = settings[kind];
        if (status === 'granted') granted.push(permissionNames[kind]);
        permissionAnswers[permissionNames[kind]] = androidAnswers[answer];
      }
      const phone = newPhone({ sdkInt, grantedPermissions: granted, permissionAnswers });
      for (const kind of ['microphone', 'storage'] as const) {
        // The constructor settings above cover grants and answers only, so a permanent refusal is
        // written into the phone's state, and this has to happen before the port is made.
        if (settings[kind].status !== 'permanentlyDenied') continue;
        // Refused for good in an earlier run: the system remembers, and so does the app.
        const permission = permissionNames[kind];
        systemState(phone).permissions.set(permission, {
          deniedBefore: true,
          permanentlyDenied: true,
        });
        // The key is the prefix followed by Android's name, for example
        // `morvanta.refusedForGood.android.permission.RECORD_AUDIO`.
        writePreference(phone, `morvanta.refusedForGood.${permission}`, true);
      }
      const host = withScreen(phone);
      // The origins are left empty because the driver is used here just to read the permission
      // requests.
      const driver = createAndroidDriver(phone, { webOrigin: '', untrustedOrigin: '' });
      return {
        permissions: device.createAndroidPermissions(host, sdkInt),
        // Hands out a copy, so a list the test has kept does not grow with later requests.
        asked: () => [...driver.permissionRequests()],
      };
    },
    deviceInfo(installedVersion, sdkInt) {
      newPhone({ versionName: installedVersion, sdkInt });
      return { packageInfo: device.createPackageInfo(), deviceInfo: device.createDeviceInfo() };
    },
    toolkit({ assets, locales }) {
      const phone = newPhone({ envAsset: null, locales });
      for (const [key, text] of Object.entries(assets)) {
        // A key may contain folders: `lang/en.json` needs `lang` to exist below the app's folder
        // before the file can be written.
        const target = join(phone.appDir, key);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, text);
      }
      // Made as the entry module makes it, before the activity comes up.
      const host = device.createScreenHost();
      // `realize` does nothing here, since this port is tried without the app's own interface
      // behind it.
      const toolkit = device.createAndroidToolkit({ host, realize: () => {} });
      void phone.openFromLauncher();
      const driver = createAndroidDriver(phone, { webOrigin: '', untrustedOrigin: '' });
      return {
        toolkit,
        sendToBackground: () => phone.pressHome(),
        // Coming back goes through the launcher again, the same way a person returns after
        // pressing home.
        bringToForeground: () => void phone.openFromLauncher(),
        answerDialog(label) {
          // No label stands for a person who dismisses the dialog by tapping beside it instead of
          // choosing a button.
          if (label === undefined) ui.tapOutsideDialog(phone);
          else ui.pressDialogButton(phone, label);
        },
        errors: () => [...driver.errors],
      };
    },
    messaging(_peers, { permission, initialMessage }) {
      // The contract's single permission value sets two things on the phone: the answer to the
      // system's question and whether notifications are enabled. Both have to agree, or the phone
      // would be in a mixed state.
      const phone = newPhone({
        permissionAnswers: {
          'android.permission.POST_NOTIFICATIONS': permission === 'authorized' ? 'grant' : 'deny',
        },
        notificationsEnabled: permission === 'authorized',
      });
      device.createScreenHost();
      // The fallback id serves an initial message that carries none. Without an initial message
      // the id goes unused, because the extras stay empty.
      const messageId = initialMessage?.messageId ?? '0:1';
      const extras: Record<string, string> = initialMessage
        ? { 'google.message_id': messageId, ...initialMessage.data }
        : {};
      // The messaging plugin's receiver kept the message it showed, as it does for a tap.
      if (initialMessage) {
        // Stored under the same id that the extras carry, and before the intent is delivered, so
        // that a lookup by that id finds the message.
        systemState(phone).pluginPreferences.set(
          messageId,
          JSON.stringify({ data: initialMessage.data, messageId }),
        );
      }
      // With a message, this launch carries the extras of a tapped notification; with empty extras
      // it is an ordinary start.
      void phone.deliverIntent(launcherActivityIntent(extras));
      const registry = device.createMainPortRegistry(rethrow);
      const messaging = device.createAndroidMessaging({
        contexts: {
          registry,
          deployment: exampleDeployment,
          host: { debugPrint: () => {}, developerLog: () => {}, reportError: rethrow },
        },
        sdkLevel: phone.sdkInt,
        reportError: rethrow,
      });
      return {
        messaging,
        // The token is ignored because this phone is the sole receiver. Just the message's data is
        // passed on.
        async deliver(_token, message) {
          await system.deliverPush(phone, { data: message.data });
        },
        close: () => phone.dispose(),
      };
    },
    downloader(storageRoot) {
      newPhone({ storageRoot });
      const registry = device.createMainPortRegistry(rethrow);
      const downloader = device.createAndroidDownloader({
        contexts: {
          registry,
          deployment: exampleDeployment,
          host: { debugPrint: () => {}, developerLog: () => {}, reportError: rethrow },
        },
        debugPrint: () => {},
      });
      // `running` is read when `close` is called, so it closes the workers of the phone that is
      // current then. It is set by that time, since `newPhone` above has assigned it.
      return { downloader, close: () => closeWorkers(running!) };
    },
    async webView(_peers, description) {
      const phone = newPhone();
      const host = withScreen(phone);
      // Resolves with the first screen the host reports. Later screens call `resolve` again, which
      // has no effect on a settled promise.
      const { container } = await new Promise<{ container: unknown }>((resolve) =>
        host.onEachScreen(resolve),
      );
      let loaded!: () => void;
      // `loaded` is assigned as soon as the promise is constructed, so the handler below can call
      // it however early the page finishes.
      const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
      const controller = device.createAndroidWebView(
        {
          container,
          originRules: device.allowedOriginRules([new URL(description.initialUrl).origin]),
          // Runs the action directly, so an error inside it reaches the caller instead of being
          // caught on the way.
          guard: (action: () => void) => action(),
          reportError: rethrow,
          developerLog: () => {},
        },
        {
          ...description,
          handlers: {
            ...description.handlers,
            // Placed after the spread so that it replaces the test's handler while still calling
            // it. `loaded` comes first, so a handler that throws does not keep `firstLoad`
            // waiting.
            onLoadStop(...args: Parameters<typeof description.handlers.onLoadStop>) {
              loaded();
              description.handlers.onLoadStop(...args);
            },
          },
        },
      );
      // The controller is handed over only after the first page has loaded, so a test does not
      // call the bridge on a page that is still coming up.
      await firstLoad;
      return {
        controller,
        async callBridge(name, args) {
          // The page's answer comes back as JSON text. A refusal becomes a thrown error, and an
          // absent result stays undefined because `JSON.parse` would throw on it.
          const outcome = await ui.callBridge(phone, name, args);
          if (!outcome.ok) throw new Error(outcome.message);
          return outcome.json === undefined ? undefined : (JSON.parse(outcome.json) as unknown);
        },
        close: () => Promise.resolve(phone.dispose()),
      };
    },
  };
}

/**
 * The device's share sheet on a phone of its own with the launcher's activity on screen, and
 * the person's side of the system's chooser.
 */
export async function androidShareSheetOn(settings: ShadowPhoneSettings = {}): Promise<{
  phone: ShadowPhone;
  shareSheet: ShareSheet;
}> {
  const { phone } = await phoneOnLauncher(settings);
  // The share sheet is not among the modules `loadDevice` loads, so it is imported here, after
  // `phoneOnLauncher` has installed the globals.
  const { createShareSheet } = (await import(/* @vite-ignore */ deviceModule('share_sheet'))) as {
    createShareSheet: (host: { activity(): unknown }) => ShareSheet;
  };
  // The activity is passed as a function, so the sheet can ask for the one current when it shares,
  // even if the phone has built a new one since.
  return { phone, shareSheet: createShareSheet({ activity: () => phone.activity() }) };
}

/** The device's URL launcher on a phone of its own with the launcher's activity on screen. */
export async function androidUrlLauncherOn(settings: ShadowPhoneSettings = {}): Promise<{
  phone: ShadowPhone;
  launcher: UrlLauncher;
}> {
  // The launcher is created after the activity is on screen, unlike in the contract's own factory,
  // which opens no activity.
  const { phone, device } = await phoneOnLauncher(settings);
  return { phone, launcher: device.createUrlLauncher() };
}

/** A phone of its own with the device loaded and the launcher's activity on screen. */
async function phoneOnLauncher(
  settings: ShadowPhoneSettings,
): Promise<{ phone: ShadowPhone; device: Loaded }> {
  const { AppCompatActivity: Activity } =
    await import('../../devices/android/shadows/framework/activity/activity.ts');
  // This phone serves the module loading and is replaced two lines below by the one with the
  // caller's settings.
  phoneWith({}, Activity);
  const device = await loadDevice();
  const phone = phoneWith(settings, Activity);
  // The returned host is not needed by the callers, but it has to be made before the activity
  // opens, as in the other setups.
  device.createScreenHost();
  // Awaited here, so callers get a phone whose activity has already opened and can use it at once.
  await phone.openFromLauncher();
  return { phone, device };
}
