// The app's Context: its package, its files folder, and the system's services and managers,
// which other families shadow. The activity is a Context too (ContextThemeWrapper).
import { currentPhone } from '../../phone_state.ts';
import { packageName } from '../../app_package.ts';
import type { ShadowPhone } from '../../phone.ts';
import {
  registerReceiver,
  unregisterReceiver,
  type BroadcastReceiver,
  type IntentFilter,
} from '../system/broadcasts.ts';
import { Context } from '../system/context_constants.ts';
import { javaError } from '../system/java_errors.ts';
import { Resources } from './resources.ts';
import { resolveRecord } from '../system/package_manager.ts';
import { systemState, type IntentRecord } from '../system/state.ts';

type Globals = Record<string, Record<string, unknown>>;

/** A class of the installed Android globals by its dotted name, made when a member runs. */
function installed(name: string): new (...args: unknown[]) => object {
  let node: unknown = globalThis;
  for (const part of name.split('.')) node = (node as Globals)[part];
  if (typeof node !== 'function') throw new Error(`java.lang.NoClassDefFoundError: ${name}`);
  return node as new (...args: unknown[]) => object;
}

/** Context.getSystemService names and the manager classes that answer them. */
const systemServices: Record<string, string> = {
  connectivity: 'android.net.ConnectivityManager',
  download: 'android.app.DownloadManager',
  notification: 'android.app.NotificationManager',
};

const services = new WeakMap<object, Map<string, object>>();

export class ContextWrapper extends Context {
  getPackageName(): string {
    return packageName;
  }
  getApplicationContext(): ContextWrapper {
    return applicationContext();
  }
  getSystemService(name: string): object | null {
    const className = systemServices[name];
    if (className === undefined) return null;
    const phone = currentPhone();
    let byName = services.get(phone);
    if (!byName) services.set(phone, (byName = new Map<string, object>()));
    let service = byName.get(name);
    if (!service) byName.set(name, (service = new (installed(className))()));
    return service;
  }
  getPackageManager(): object {
    return new (installed('android.content.pm.PackageManager'))();
  }
  getContentResolver(): object {
    return new (installed('android.content.ContentResolver'))();
  }
  getResources(): Resources {
    return new Resources();
  }
  getMainLooper(): object {
    return (
      installed('android.os.Looper') as unknown as { getMainLooper(): object }
    ).getMainLooper();
  }
  registerReceiver(receiver: BroadcastReceiver | null, filter: IntentFilter, flags?: number): null {
    return registerReceiver(this, receiver, filter, flags ?? 0);
  }
  unregisterReceiver(receiver: BroadcastReceiver): void {
    unregisterReceiver(receiver);
  }
  getFilesDir(): object {
    return new (installed('java.io.File'))((currentPhone() as ShadowPhone).filesDir);
  }
  /** The app's cache folder, which the system may empty when storage runs low. */
  getCacheDir(): object {
    return new (installed('java.io.File'))(`/data/data/${packageName}/cache`);
  }
  /**
   * Outside an activity a new task is needed, as Android insists (API 24 on). An intent for
   * this app reaches its activity; another app's is handed out when an app takes its scheme.
   */
  startActivity(intent: { getFlags(): number; $record(): IntentRecord }): void {
    const newTask = 0x10000000;
    if (!(this instanceof ActivityContext) && (intent.getFlags() & newTask) === 0) {
      throw javaError(
        'android.util.AndroidRuntimeException',
        'Calling startActivity() from outside of an Activity context requires the ' +
          'FLAG_ACTIVITY_NEW_TASK flag. Is this really what you want?',
      );
    }
    const record = intent.$record();
    const phone = currentPhone() as ShadowPhone;
    if (record.packageName === packageName) {
      void phone.deliverIntent(record);
      return;
    }
    // The system resolves it whatever the app may see (package visibility limits queries only).
    if (resolveRecord(record, false) === null) {
      throw javaError(
        'android.content.ActivityNotFoundException',
        `No Activity found to handle Intent { act=${record.action} dat=${record.data} }`,
      );
    }
    systemState(phone).outsideLaunches.push(record);
  }
}

/** Marks the contexts that are activities (they may start one without a new task). */
export class ActivityContext extends ContextWrapper {}

/** A wrapper whose base can be swapped: a view made in it follows a new activity. */
export class MutableContextWrapper extends ContextWrapper {
  private base: ContextWrapper | null;
  constructor(base?: ContextWrapper | null) {
    super();
    this.base = base ?? null;
  }
  setBaseContext(base: ContextWrapper | null): void {
    this.base = base;
  }
  getBaseContext(): ContextWrapper | null {
    return this.base;
  }
  /** The activity whose windows its views and dialogs use, when the base is one. */
  get $activity(): ActivityContext | undefined {
    return this.base instanceof ActivityContext ? this.base : undefined;
  }
  override startActivity(intent: { getFlags(): number; $record(): IntentRecord }): void {
    if (!this.base) throw new Error('java.lang.NullPointerException: the wrapper has no base');
    this.base.startActivity(intent);
  }
}

const applicationContexts = new WeakMap<object, ContextWrapper>();

/** The process's Application as a Context; one per phone while its process lives. */
export function applicationContext(): ContextWrapper {
  const phone = currentPhone();
  let context = applicationContexts.get(phone);
  if (!context) applicationContexts.set(phone, (context = new ContextWrapper()));
  return context;
}
