// `@nativescript/core` as the app's device uses it: Application (the activity events, the
// start and foreground activities, run()), Utils, the file system over the app's real folders,
// ApplicationSettings (SharedPreferences kept in the app's data folder), ContentView and
// Placeholder. Each member reaches the running phone when it runs, so one module graph
// serves every process.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, posix } from 'node:path';
import { currentPhone } from '../phone_state.ts';
import type { AppProcess, Listener, ShadowPhone } from '../phone.ts';
import type { RootView } from '../framework/activity/activity.ts';
import { applicationContext } from '../framework/activity/context.ts';
import { addListener, notify, removeListener } from './events.ts';
import { readPreferences, writePreference } from './preferences.ts';

type Callback = (data: Record<string, unknown>) => void;

/** The app process of the running phone; Application exists only there, never in a worker. */
function appProcess(): AppProcess {
  // The cast to Partial is what allows a current phone without a process() method, as in a worker.
  // That case and a process() that returns nothing both leave process undefined, so one check
  // below covers the two.
  const phone = currentPhone() as Partial<ShadowPhone>;
  const process = phone.process?.();
  if (!process) throw new Error('The NativeScript Application lives in the app process only');
  return process;
}

/**
 * Registrations are kept in the process object's androidListeners, not in this module. They are
 * separate from the listeners map behind Application.on, so the same event name used on both
 * objects reaches different callbacks.
 */
const androidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityDestroyedEvent: 'activityDestroyed',
  activityStartedEvent: 'activityStarted',
  activityPausedEvent: 'activityPaused',
  activityResumedEvent: 'activityResumed',
  activityStoppedEvent: 'activityStopped',
  activityNewIntentEvent: 'activityNewIntent',
  activityRequestPermissionsEvent: 'activityRequestPermissions',
  activityResultEvent: 'activityResult',
  on(eventNames: string, callback: Callback, thisArg?: unknown): void {
    addListener(appProcess().androidListeners, eventNames, callback, thisArg, false);
  },
  once(eventNames: string, callback: Callback, thisArg?: unknown): void {
    addListener(appProcess().androidListeners, eventNames, callback, thisArg, true);
  },
  off(eventNames: string, callback?: Callback, thisArg?: unknown): void {
    removeListener(appProcess().androidListeners, eventNames, callback, thisArg);
  },
  notify(data: Record<string, unknown> & { eventName: string }): void {
    // The spread comes last, so an object given by the caller replaces the default. Listeners
    // receive a fresh copy: what they set on it does not reach the caller's data, unlike in
    // ShadowView.notify.
    notify(appProcess().androidListeners, { object: androidApplication, ...data });
  },
  get foregroundActivity(): unknown {
    return appProcess().foregroundActivity;
  },
  get startActivity(): unknown {
    return appProcess().startActivity;
  },
  get context(): unknown {
    // Called only for its throw: the context itself does not come from the process, so without
    // this line the getter would also answer in a worker.
    appProcess();
    return applicationContext();
  },
  get nativeApp(): unknown {
    appProcess();
    return applicationContext();
  },
};

export const Application = {
  android: androidApplication,
  uncaughtErrorEvent: 'uncaughtError',
  discardedErrorEvent: 'discardedError',
  /**
   * Keeps the main entry; NativeScript calls its create() when an activity comes up with no
   * root view (never for a push-only process, which has no activity).
   */
  run(entry?: { create(): unknown } | { moduleName: string }): void {
    const process = appProcess();
    // A missing entry and the { moduleName } form are both refused. The process is looked up
    // first, so a worker gets the process error whatever it passes.
    if (!entry || !('create' in entry)) {
      throw new Error('Only Application.run({ create }) is shadowed');
    }
    // Only stores the entry; create() is not called here. A second run() in the same process
    // replaces the first entry.
    process.mainEntry = entry;
  },
  on(eventNames: string, callback: Callback, thisArg?: unknown): void {
    addListener(appProcess().listeners, eventNames, callback, thisArg, false);
  },
  once(eventNames: string, callback: Callback, thisArg?: unknown): void {
    addListener(appProcess().listeners, eventNames, callback, thisArg, true);
  },
  off(eventNames: string, callback?: Callback, thisArg?: unknown): void {
    removeListener(appProcess().listeners, eventNames, callback, thisArg);
  },
  notify(data: Record<string, unknown> & { eventName: string }): void {
    notify(appProcess().listeners, { object: Application, ...data });
  },
  hasListeners(eventName: string): boolean {
    // The name is looked up whole, so pass a single event name. A name never registered and one
    // whose set has become empty both give false.
    return (appProcess().listeners.get(eventName)?.size ?? 0) > 0;
  },
};

export const Utils = {
  android: {
    // No process check here, unlike Application.android.context.
    getApplicationContext: (): unknown => applicationContext(),
    getApplication: (): unknown => applicationContext(),
  },
  isMainThread: (): boolean => currentPhone().isMainThread(),
  /** On the main thread it runs at once, as NativeScript's does; else it is posted there. */
  executeOnMainThread(task: () => void): void {
    const phone = currentPhone();
    // On the main thread the task has finished when this returns, and an error it throws reaches
    // the caller. From another thread the call returns after handing the task over.
    if (phone.isMainThread()) task();
    else phone.postToMain(task);
  },
  dispatchToMainThread(task: () => void): void {
    // Posts even when the caller is already on the main thread, where executeOnMainThread would
    // run the task inline.
    currentPhone().postToMain(task);
  },
};

// --- the file system -----------------------------------------------------------------------

export class File {
  /**
   * Private, so an instance comes only from fromPath, which has made sure the file is there.
   */
  private constructor(readonly path: string) {}
  static exists(path: string): boolean {
    // Also true for a folder; fromPath is what tells the two apart.
    return existsSync(path);
  }
  static fromPath(path: string): File {
    // existsSync goes first because statSync throws on a missing path, and a missing file is a
    // normal case here.
    if (existsSync(path) && statSync(path).isDirectory()) {
      throw new Error(`Path "${path}" is a folder, not a file`);
    }
    // With only /a on disk, fromPath('/a/b/c.txt') makes /a/b and then an empty c.txt. With
    // recursive set, folders that already exist are no error.
    mkdirSync(dirname(path), { recursive: true });
    // Written only when missing, so opening an existing file keeps its contents.
    if (!existsSync(path)) writeFileSync(path, '');
    return new File(path);
  }
  get name(): string {
    return posix.basename(this.path);
  }
  readText(encoding?: string): Promise<string> {
    // A failed read rejects the promise, whereas readTextSync reports it through onError.
    return readFile(this.path, { encoding: (encoding ?? 'utf-8') as BufferEncoding });
  }
  readTextSync(onError?: (error: unknown) => void, encoding?: string): string {
    try {
      return readFileSync(this.path, { encoding: (encoding ?? 'utf-8') as BufferEncoding });
    } catch (error) {
      // The empty string returned after this looks the same as an empty file's text; only the
      // onError call tells a failure apart.
      onError?.(error);
      return '';
    }
  }
}

/**
 * Holds a path and nothing more: making one neither checks for the folder nor creates it.
 */
class Folder {
  constructor(readonly path: string) {}
  get name(): string {
    return posix.basename(this.path);
  }
}

export const knownFolders = {
  /** The app's folder below its files folder, where the packaged assets are. */
  currentApp: (): Folder => new Folder((currentPhone() as ShadowPhone).appDir),
  documents: (): Folder => new Folder((currentPhone() as ShadowPhone).filesDir),
};

export const path = {
  // The posix variant keeps '/' as the separator on any host, matching separator below. It also
  // resolves dots: join('a', '..', 'b') gives 'b'.
  join: (...parts: string[]): string => posix.join(...parts),
  normalize: (given: string): string => posix.normalize(given),
  separator: '/',
};

// --- SharedPreferences -----------------------------------------------------------------------

const phoneNow = (): ShadowPhone => currentPhone() as ShadowPhone;

/**
 * The outer call fixes the typeof name a getter accepts; the inner one reads the preferences again
 * on each call, so it follows whichever phone is current.
 */
const typed =
  <T>(kind: string) =>
  (key: string, defaultValue?: T): T | undefined => {
    const value = readPreferences(phoneNow())[key];
    // Only an absent key yields the default: a stored false, 0 or '' is returned as it is.
    if (value === undefined) return defaultValue;
    // No conversion between types: after setNumber('n', 1), getString('n') throws "the preference
    // n is no string", even if a default was passed.
    if (typeof value !== kind) {
      throw new Error(`java.lang.ClassCastException: the preference ${key} is no ${kind}`);
    }
    return value as T;
  };

export const ApplicationSettings = {
  getBoolean: typed<boolean>('boolean'),
  getString: typed<string>('string'),
  getNumber: typed<number>('number'),
  // The setters convert first, so the stored type is the one the matching getter checks for:
  // setString('k', value) with a 5 that slipped past the types stores '5'.
  setBoolean: (key: string, value: boolean): void =>
    writePreference(phoneNow(), key, Boolean(value)),
  setString: (key: string, value: string): void => writePreference(phoneNow(), key, String(value)),
  setNumber: (key: string, value: number): void => writePreference(phoneNow(), key, Number(value)),
  hasKey: (key: string): boolean => key in readPreferences(phoneNow()),
};

// --- views -----------------------------------------------------------------------------------

/** The few View members the device touches: events, and the native view once made. */
class ShadowView implements RootView {
  /**
   * Held by the view itself, so these listeners need no app process and are not shared between
   * views.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  nativeViewProtected: unknown = null;
  on(eventNames: string, callback: Callback, thisArg?: unknown): void {
    addListener(this.listeners, eventNames, callback, thisArg, false);
  }
  off(eventNames: string, callback?: Callback, thisArg?: unknown): void {
    removeListener(this.listeners, eventNames, callback, thisArg);
  }
  /** The listeners get the caller's own object (a creatingView listener sets its view). */
  notify(data: Record<string, unknown> & { eventName: string }): void {
    // Fills in object only when it is null or undefined, and writes to the caller's data rather
    // than a copy. Placeholder depends on that to read back what a listener set.
    data['object'] ??= this;
    notify(this.listeners, data);
  }
  get android(): unknown {
    return this.nativeViewProtected;
  }
  get nativeView(): unknown {
    return this.nativeViewProtected;
  }
  /**
   * Each call builds the native view anew for the given context and replaces the one held. The
   * result may be null or undefined when nothing supplies a view.
   */
  $setupAsRoot(context: object): unknown {
    this.nativeViewProtected = this.createNativeView(context);
    return this.nativeViewProtected;
  }
  /**
   * Drops the native view but keeps the listeners, so a later $setupAsRoot can ask them again.
   */
  $tearDown(): void {
    this.nativeViewProtected = null;
  }
  protected createNativeView(_context: object): unknown {
    return null;
  }
}

export class Placeholder extends ShadowView {
  static creatingViewEvent = 'creatingView';
  /** NativeScript asks the creatingView listeners for the native view, in the view's context. */
  protected override createNativeView(context: object): unknown {
    // This object carries the answer back: view starts undefined, a listener assigns args.view,
    // and the return below reads it.
    const args: Record<string, unknown> & { eventName: string } = {
      eventName: Placeholder.creatingViewEvent,
      object: this,
      view: undefined,
      context,
    };
    // view is read as soon as notify returns, so a listener must set it synchronously. If several
    // set it, the last assignment counts; if none does, the result is undefined.
    this.notify(args);
    return args['view'];
  }
}

export class ContentView extends ShadowView {
  content: ShadowView | null = null;
  protected override createNativeView(context: object): unknown {
    // A ContentView has no native view of its own: it and its content end up holding the same one.
    // Content assigned after setup is not picked up until the next $setupAsRoot.
    return this.content ? this.content.$setupAsRoot(context) : null;
  }
  override $tearDown(): void {
    // The content holds its own reference to the shared native view, so clearing only this view
    // would leave that one in place.
    this.content?.$tearDown();
    super.$tearDown();
  }
}
