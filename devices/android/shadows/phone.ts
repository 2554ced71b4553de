// The shadow phone: its storage in a real folder, the app's installed files, and the app's
// process with its activities, as Android's activity manager runs them. A process starts for
// the launcher, for a notification tap (an activity with that intent) or for a push message
// alone (the entry module runs, no activity comes up, so main() never runs); it can be killed.
// A configuration change the manifest does not declare recreates the activity in the same
// process; one it declares reaches the running activity instead.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { hostPath as storageHostPath } from '../../common/node/files.ts';
import type { ShadowPhoneCore } from './phone_state.ts';
import { packageName } from './app_package.ts';
import { connectProcessModel } from './framework/system/driver_view.ts';
import { appTakesLink } from './framework/system/app_links.ts';
import { newProcessState, systemState, type IntentRecord } from './framework/system/state.ts';

const launcherActivity = 'com.tns.NativeScriptActivity';

/** The phone before the app runs; families read their own keys from `settings`. */
/**
 * An intent for the app's launcher activity, as the launcher or any other app may send it
 * (the activity is exported), with extras of the sender's choosing; FLAG_ACTIVITY_NEW_TASK.
 */
export function launcherActivityIntent(
  extras: IntentRecord['extras'] = {},
  flags = 0x10000000,
): IntentRecord {
  return {
    action: 'android.intent.action.MAIN',
    data: null,
    categories: ['android.intent.category.LAUNCHER'],
    flags,
    packageName,
    className: launcherActivity,
    extras,
  };
}

/**
 * The intent of a link tapped in another app: implicit (the system resolves it against the
 * installed apps' filters), BROWSABLE, in a new task.
 */
export function linkIntent(url: string): IntentRecord {
  return {
    action: 'android.intent.action.VIEW',
    data: url,
    categories: ['android.intent.category.BROWSABLE'],
    flags: 0x10000000,
    packageName: null,
    className: null,
    extras: {},
  };
}

export interface ShadowPhoneSettings {
  /** Build.VERSION.SDK_INT. Default 34. */
  sdkInt?: number;
  /** The packaged `.env` asset; null: the app has none. Default a one-line file. */
  envAsset?: string | null;
  /** A folder on this machine to be the phone's storage, kept at dispose. Default a new one. */
  storageRoot?: string;
  /** Files in shared storage before the app runs, as Android paths (empty files). */
  files?: readonly string[];
  /** Further settings of the families (locales, versionName, permission answers, ...). */
  [key: string]: unknown;
}

/** What changed in the system's configuration, as Android's ActivityInfo.CONFIG_* names it. */
export type ConfigurationChange =
  | 'fontScale'
  | 'boldText'
  | 'displaySize'
  | 'locale'
  | 'localeList'
  | 'darkMode'
  | 'wallpaperColors';

/**
 * The manifest entries of a configuration change. A new first locale changes the layout
 * direction too (Configuration.updateFrom sets CONFIG_LAYOUT_DIRECTION with it), so an
 * activity that declares only `locale` is recreated; a reordered rest of the list is only
 * `locale`.
 */
const changedConfigs: Record<ConfigurationChange, readonly string[]> = {
  fontScale: ['fontScale'],
  // Bold text (API 31) is its own entry; display size changes the density and the size in dp.
  boldText: ['fontWeightAdjustment'],
  displaySize: ['density', 'screenSize', 'smallestScreenSize', 'screenLayout'],
  locale: ['locale', 'layoutDirection'],
  localeList: ['locale'],
  darkMode: ['uiMode'],
  // New wallpaper colours (API 31) change the resource overlays, which no manifest can declare:
  // every activity is recreated.
  wallpaperColors: ['assetsPaths'],
};

export type ActivityStage = 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

/** What the phone asks of an activity; the activity shadow implements it. */
export interface ActivityHandle {
  readonly $stage: ActivityStage;
  $moveTo(stage: ActivityStage): void;
  $newIntent(intent: unknown): void;
  $configurationChanged(change: ConfigurationChange): void;
  /** Marks the activity as finishing (finish(), the back key at the root below API 31). */
  $finish(): void;
  readonly $finishing: boolean;
  /** Set before the system destroys it to make it anew (Activity.isChangingConfigurations). */
  $changingConfigurations: boolean;
  /** The intent it was started with, or the last new one. */
  readonly $intentRecord: IntentRecord;
}

/** The app process's NativeScript side: the Application module's state. */
export interface AppProcess {
  readonly id: number;
  /** 'launcher', 'notification' or 'push': what started it. */
  readonly cause: ProcessCause['kind'];
  /** Set by Application.run. */
  mainEntry: { create(): unknown } | null;
  /** Application.android's event listeners by event name. */
  androidListeners: Map<string, Set<Listener>>;
  /** Application's own listeners (uncaughtError, discardedError, ...). */
  listeners: Map<string, Set<Listener>>;
  activities: ActivityHandle[];
  startActivity: ActivityHandle | undefined;
  foregroundActivity: ActivityHandle | undefined;
  /** The root view of the activity, kept across a recreation as NativeScript keeps it. */
  rootView: unknown;
  /** Errors nothing caught: what would crash the app on a phone. */
  crashes: unknown[];
  /** Work started by the process that the driver waits for (workers, transfers). */
  pending: Set<Promise<unknown>>;
  /** Called when the process ends: workers stop. */
  onKill: Set<() => void>;
}

export interface Listener {
  callback: (data: Record<string, unknown>) => void;
  thisArg: unknown;
  once: boolean;
}

export type ProcessCause =
  { kind: 'launcher' } | { kind: 'notification'; intent: IntentRecord } | { kind: 'push' };

/**
 * Builds the app's modules in a fresh module graph and runs the entry module; answers how
 * that process makes its activities. launch.ts supplies it.
 */
export type ProcessLoader = (phone: ShadowPhone, process: AppProcess) => Promise<ActivityFactory>;

/** Makes an activity of the app's launcher class for an intent; the activity family's. */
export type ActivityFactory = (
  phone: ShadowPhone,
  process: AppProcess,
  intent: IntentRecord,
  /** Made anew for a configuration change: the saved state brings the root view back. */
  recreated: boolean,
) => ActivityHandle;

export interface ShadowPhone extends ShadowPhoneCore {
  readonly settings: ShadowPhoneSettings;
  /** The app's files folder (Context.getFilesDir()) on this machine. */
  readonly filesDir: string;
  /** NativeScript's app folder (knownFolders.currentApp()), which holds the packaged assets. */
  readonly appDir: string;
  /** The configChanges the app's manifest declares for its activity. */
  readonly declaredConfigChanges: readonly string[];
  /** The folder on this machine for an Android path of the shared storage or app data. */
  hostPath(androidPath: string): string;
  process(): AppProcess | undefined;
  setLoader(loader: ProcessLoader): void;
  startProcess(cause: ProcessCause): Promise<AppProcess>;
  /**
   * A process whose modules are already loaded (one graph serving many phones, as the ports'
   * contract suites use it): begun at once, its activities made by the factory.
   */
  adoptProcess(activities: ActivityFactory): AppProcess;
  killProcess(): void;
  /** The top activity, when the app has one that is not destroyed. */
  activity(): ActivityHandle | undefined;
  /** Home: the activity goes to the background. */
  pressHome(): void;
  /** From the launcher or the recent apps, with the process alive or not. */
  openFromLauncher(): Promise<void>;
  /** The system's configuration changes; the app's activity follows as Android decides. */
  changeConfiguration(change: ConfigurationChange): void;
  /** Recreates the activity now, as for a change the manifest does not declare. */
  recreateActivity(reason: ConfigurationChange): void;
  /** An intent for the launcher activity arrives (a notification tap). */
  deliverIntent(intent: IntentRecord): Promise<void>;
  /**
   * The person taps a link in another app: the app's activity gets it when the manifest's VIEW
   * filter takes it (true), a browser otherwise (false).
   */
  openLinkFromOtherApp(url: string): Promise<boolean>;
  /** Lifecycle-event listener errors and other uncaught errors of the last processes. */
  readonly crashes: unknown[];
  /** Ends the process and removes the storage folder. */
  dispose(): void;
}

const manifestPath = new URL(
  '../../../android/App_Resources/Android/src/main/AndroidManifest.xml',
  import.meta.url,
);

/** The launcher activity's android:configChanges, read from the app's manifest. */
export function manifestConfigChanges(): string[] {
  const manifest = readFileSync(manifestPath, 'utf8');
  const activity = /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/s.exec(
    manifest,
  );
  const changes = activity ? /android:configChanges="([^"]*)"/.exec(activity[0]) : null;
  return changes ? changes[1]!.split('|').map((name) => name.trim()) : [];
}

const defaultEnv = 'APP_NAME=Morvanta\n';
const realSetImmediate = setImmediate;

let processIds = 0;

export function createShadowPhone(settings: ShadowPhoneSettings = {}): ShadowPhone {
  const ownRoot = typeof settings.storageRoot !== 'string';
  const storageRoot = ownRoot
    ? mkdtempSync(join(tmpdir(), 'android-phone-'))
    : (settings.storageRoot as string);
  const filesDir = join(storageRoot, 'data/data', packageName, 'files');
  const appDir = join(filesDir, 'app');
  mkdirSync(appDir, { recursive: true });
  mkdirSync(join(storageRoot, 'storage/emulated/0'), { recursive: true });
  const env = settings.envAsset === undefined ? defaultEnv : settings.envAsset;
  if (env !== null) writeFileSync(join(appDir, '.env'), env);

  const hostPath = (androidPath: string): string => storageHostPath(storageRoot, androidPath);
  for (const file of settings.files ?? []) {
    const target = hostPath(file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, '');
  }

  let current: AppProcess | undefined;
  let loader: ProcessLoader | undefined;
  let makeActivity: ActivityFactory | undefined;
  /** A change that reaches a stopped activity when it next comes to the front. */
  let pendingChanges: ConfigurationChange[] = [];
  const crashes: unknown[] = [];
  const declaredConfigChanges = manifestConfigChanges();

  const live = (): ActivityHandle | undefined =>
    current?.activities.filter((activity) => activity.$stage !== 'destroyed').at(-1);

  /**
   * One message of the main looper. What it throws is uncaught: NativeScript hands it to the
   * Application's uncaughtError listeners (the app's error report) before the app would die.
   */
  const runLoop = (task: () => void): void => {
    try {
      task();
    } catch (error) {
      phone.crashes.push(error);
      const process = current;
      if (!process) return;
      process.crashes.push(error);
      for (const listener of [...(process.listeners.get('uncaughtError') ?? [])]) {
        try {
          listener.callback.call(listener.thisArg, { eventName: 'uncaughtError', error });
        } catch {
          // The report itself failed; the crash stays recorded.
        }
      }
    }
  };

  const launch = (process: AppProcess, intent: IntentRecord): void => {
    if (!makeActivity) throw new Error('The phone has no activity family');
    const activity = makeActivity(phone, process, intent, false);
    process.activities.push(activity);
    activity.$moveTo('started');
    activity.$moveTo('resumed');
  };

  // The launcher's own: a new task, brought forward if it runs (RESET_TASK_IF_NEEDED).
  const launcherIntent = (): IntentRecord => launcherActivityIntent({}, 0x10000000 | 0x00200000);

  const begin = (cause: ProcessCause): AppProcess => {
    if (current) throw new Error('The app process is already running');
    const process: AppProcess = {
      id: ++processIds,
      cause: cause.kind,
      mainEntry: null,
      androidListeners: new Map(),
      listeners: new Map(),
      activities: [],
      startActivity: undefined,
      foregroundActivity: undefined,
      rootView: undefined,
      crashes: [],
      pending: new Set(),
      onKill: new Set(),
    };
    current = process;
    pendingChanges = [];
    systemState(phone).process = newProcessState();
    return process;
  };

  const recreates = (change: ConfigurationChange): boolean =>
    changedConfigs[change].some((config) => !declaredConfigChanges.includes(config));

  /** The old activity ends, a new one comes up: resumed when the old was or it comes forward. */
  const recreate = (toFront = false): void => {
    const process = current;
    const old = live();
    if (!process || !old) return;
    const wasResumed = old.$stage === 'resumed' || toFront;
    const intent = old.$intentRecord;
    old.$changingConfigurations = true;
    if (old.$stage === 'resumed') old.$moveTo('paused');
    if (old.$stage === 'paused' || old.$stage === 'started' || old.$stage === 'created') {
      old.$moveTo('stopped');
    }
    old.$moveTo('destroyed');
    if (!makeActivity) return;
    const next = makeActivity(phone, process, intent, true);
    process.activities.push(next);
    next.$moveTo('started');
    if (wasResumed) next.$moveTo('resumed');
    else next.$moveTo('stopped');
  };

  const phone: ShadowPhone = {
    sdkInt: typeof settings.sdkInt === 'number' ? settings.sdkInt : 34,
    settings,
    storageRoot,
    filesDir,
    appDir,
    declaredConfigChanges,
    crashes,
    hostPath,
    isMainThread: () => isMainThread,
    postToMain(task) {
      realSetImmediate(() => runLoop(task));
    },
    process: () => current,
    setLoader(given) {
      loader = given;
    },
    async startProcess(cause) {
      if (!loader) throw new Error('The phone has no process loader');
      const process = begin(cause);
      makeActivity = undefined;
      // The entry module runs first (Application.onCreate), then the activity comes up.
      const factory = await loader(phone, process);
      if (current !== process) return process;
      makeActivity = factory;
      if (cause.kind === 'launcher') runLoop(() => launch(process, launcherIntent()));
      else if (cause.kind === 'notification') runLoop(() => launch(process, cause.intent));
      return process;
    },
    adoptProcess(activities) {
      const process = begin({ kind: 'push' });
      makeActivity = activities;
      return process;
    },
    killProcess() {
      const process = current;
      if (!process) return;
      current = undefined;
      for (const stop of process.onKill) {
        try {
          stop();
        } catch {
          // A dying process has no one to tell.
        }
      }
      systemState(phone).process = newProcessState();
    },
    activity: live,
    pressHome() {
      const activity = live();
      if (!activity) return;
      runLoop(() => {
        if (activity.$stage === 'resumed') activity.$moveTo('paused');
        if (activity.$stage === 'paused') activity.$moveTo('stopped');
      });
    },
    async openFromLauncher() {
      if (!current) {
        await phone.startProcess({ kind: 'launcher' });
        return;
      }
      const process = current;
      const activity = live();
      runLoop(() => {
        if (!activity) {
          launch(process, launcherIntent());
          return;
        }
        const changes = pendingChanges.splice(0);
        if (changes.some(recreates)) {
          recreate(true);
          return;
        }
        for (const change of changes) activity.$configurationChanged(change);
        if (activity.$stage === 'stopped') activity.$moveTo('started');
        if (activity.$stage === 'started' || activity.$stage === 'paused') {
          activity.$moveTo('resumed');
        }
      });
    },
    changeConfiguration(change) {
      const activity = live();
      if (!activity) return;
      if (activity.$stage === 'stopped') {
        // A stopped activity hears of the change when it is next shown.
        pendingChanges.push(change);
        return;
      }
      runLoop(() => {
        if (recreates(change)) recreate();
        else activity.$configurationChanged(change);
      });
    },
    recreateActivity(reason) {
      void reason;
      runLoop(() => recreate());
    },
    async deliverIntent(intent) {
      if (!current) {
        await phone.startProcess({ kind: 'notification', intent });
        return;
      }
      const process = current;
      const activity = live();
      runLoop(() => {
        if (!activity) {
          launch(process, intent);
          return;
        }
        // singleTask: the running activity takes the intent, then comes to the front.
        if (activity.$stage === 'resumed') activity.$moveTo('paused');
        activity.$newIntent(intent);
        if (activity.$stage === 'stopped') activity.$moveTo('started');
        activity.$moveTo('resumed');
      });
    },
    async openLinkFromOtherApp(url) {
      if (!appTakesLink(phone, url)) return false;
      // Resolved to the app's activity; startActivity adds the DEFAULT category.
      const intent = linkIntent(url);
      await phone.deliverIntent({
        ...intent,
        categories: [...intent.categories, 'android.intent.category.DEFAULT'],
        packageName,
        className: launcherActivity,
      });
      return true;
    },
    dispose() {
      phone.killProcess();
      if (ownRoot) rmSync(storageRoot, { recursive: true, force: true });
    },
  };

  connectProcessModel(phone, {
    processRunning: () => current !== undefined,
    startProcessForPush: async () => {
      await phone.startProcess({ kind: 'push' });
    },
    inForeground: () => live()?.$stage === 'resumed',
    startActivity: (intent) => phone.deliverIntent(intent),
  });
  return phone;
}
