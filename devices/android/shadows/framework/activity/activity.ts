// The app's one activity (NativeScript's NativeScriptActivity, an AppCompatActivity) and the
// parts of it the app touches: its window, its title, the back dispatcher and the content.
// The phone moves it through its lifecycle; each step reaches NativeScript's Application
// events in the order NativeScript raises them.
import type { ShadowPhone, ActivityHandle, ActivityStage, AppProcess } from '../../phone.ts';
import type { ConfigurationChange } from '../../phone.ts';
import { notify } from '../../nativescript/events.ts';
import { javaError } from '../system/java_errors.ts';
import { startForResult } from '../system/file_chooser_apps.ts';
import { requestPermissionsOf } from '../system/permissions.ts';
import { startChooserForResult } from '../system/share_chooser.ts';
import { Intent } from '../system/uri_intent.ts';
import { activityDestroyed, attachToWindow, detachFromWindow } from '../ui/driver_view.ts';
import type { View } from '../ui/views.ts';
import type { IntentRecord } from '../system/state.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { ActivityContext } from './context.ts';

/** A NativeScript root view as the activity takes it. */
export interface RootView {
  /** Makes the native views in the activity's context; answers the content view. */
  $setupAsRoot(context: object): unknown;
  /** Drops the native views (the activity is destroyed). */
  $tearDown(): void;
}

/** ActivityManager.TaskDescription: the label, icon and colour of the task in the recent apps. */
export class TaskDescription extends JavaObject {
  private readonly label: string | null;
  private readonly icon: unknown;
  private readonly colorPrimary: number;
  constructor(labelOrCopy?: string | TaskDescription | null, icon?: unknown, colorPrimary = 0) {
    super();
    if (labelOrCopy instanceof TaskDescription) {
      this.label = labelOrCopy.label;
      this.icon = labelOrCopy.icon;
      this.colorPrimary = labelOrCopy.colorPrimary;
      return;
    }
    // The primary colour must be opaque (or 0, the activity's own).
    if (colorPrimary !== 0 && colorPrimary >>> 24 !== 0xff) {
      throw javaError(
        'java.lang.RuntimeException',
        "A TaskDescription's primary color should be opaque",
      );
    }
    this.label = labelOrCopy === undefined || labelOrCopy === null ? null : String(labelOrCopy);
    this.icon = icon ?? null;
    this.colorPrimary = colorPrimary;
  }
  getLabel(): string | null {
    return this.label;
  }
  getIcon(): unknown {
    return this.icon;
  }
  getPrimaryColor(): number {
    return this.colorPrimary;
  }
}

export abstract class OnBackPressedCallback extends JavaObject {
  private enabled: boolean;
  /** Where the callback is registered, while it is. */
  $dispatcher: OnBackPressedDispatcher | undefined;
  constructor(enabled: boolean) {
    super();
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  remove(): void {
    this.$dispatcher?.$remove(this);
  }
  abstract handleOnBackPressed(): void;
}

interface LifecycleOwner {
  readonly $stage: ActivityStage;
  $observe(observer: (stage: ActivityStage) => void): void;
}

export class OnBackPressedDispatcher extends JavaObject {
  private readonly callbacks: OnBackPressedCallback[] = [];
  constructor(private readonly fallback?: { run(): void }) {
    super();
  }
  addCallback(
    ownerOrCallback: LifecycleOwner | OnBackPressedCallback,
    callback?: OnBackPressedCallback,
  ): void {
    if (callback === undefined) {
      this.$add(ownerOrCallback as OnBackPressedCallback);
      return;
    }
    const owner = ownerOrCallback as LifecycleOwner;
    // A lifecycle-bound callback counts only while its owner is started, and is dropped for
    // good when the owner is destroyed (androidx.activity's LifecycleOnBackPressedCancellable).
    if (owner.$stage === 'destroyed') return;
    const started = (stage: ActivityStage): boolean =>
      stage === 'started' || stage === 'resumed' || stage === 'paused';
    if (started(owner.$stage)) this.$add(callback);
    let cancelled = false;
    owner.$observe((stage) => {
      if (cancelled) return;
      if (stage === 'started') this.$add(callback);
      else if (stage === 'stopped') this.$remove(callback);
      else if (stage === 'destroyed') {
        cancelled = true;
        this.$remove(callback);
      }
    });
  }
  hasEnabledCallbacks(): boolean {
    return this.callbacks.some((callback) => callback.isEnabled());
  }
  onBackPressed(): void {
    // The newest enabled callback takes the press; none: the activity's own back behaviour.
    for (const callback of [...this.callbacks].reverse()) {
      if (callback.isEnabled()) {
        callback.handleOnBackPressed();
        return;
      }
    }
    this.fallback?.run();
  }
  $add(callback: OnBackPressedCallback): void {
    if (this.callbacks.includes(callback)) return;
    this.callbacks.push(callback);
    callback.$dispatcher = this;
  }
  $remove(callback: OnBackPressedCallback): void {
    const index = this.callbacks.indexOf(callback);
    if (index >= 0) this.callbacks.splice(index, 1);
    if (callback.$dispatcher === this) callback.$dispatcher = undefined;
  }
}

export class Window extends JavaObject {
  constructor(private readonly activity: Activity) {
    super();
  }
  getContext(): Activity {
    return this.activity;
  }
}

export class Activity extends ActivityContext implements ActivityHandle {
  $stage: ActivityStage = 'created';
  $finishing = false;
  /** What setTitle set; null while the app has set none. */
  $title: string | null = null;
  $content: unknown = null;
  $recreated = false;
  /** Set by the system before it destroys the activity to make it anew for a new configuration. */
  $changingConfigurations = false;
  /** What setTaskDescription set: the task's label and colour in the recent apps. */
  $taskDescription: TaskDescription | null = null;
  $intentRecord: IntentRecord;
  $configurationChanges: ConfigurationChange[] = [];
  private intent: Intent;
  private readonly window = new Window(this);
  private readonly observers: ((stage: ActivityStage) => void)[] = [];
  private phone: ShadowPhone | undefined;
  private process: AppProcess | undefined;

  constructor() {
    super();
    this.$intentRecord = {
      action: null,
      data: null,
      categories: [],
      flags: 0,
      packageName: null,
      className: null,
      extras: {},
    };
    this.intent = Intent.$fromRecord(this.$intentRecord);
  }

  getWindow(): Window {
    return this.window;
  }
  getIntent(): Intent {
    return this.intent;
  }
  setIntent(intent: Intent): void {
    this.intent = intent;
  }
  setTitle(title: string): void {
    this.$title = String(title);
  }
  isFinishing(): boolean {
    return this.$finishing;
  }
  isDestroyed(): boolean {
    return this.$stage === 'destroyed';
  }
  isChangingConfigurations(): boolean {
    return this.$changingConfigurations;
  }
  setTaskDescription(description: TaskDescription): void {
    // The system keeps a copy: a later change to the given object does not reach it.
    this.$taskDescription = new TaskDescription(description);
  }
  finish(): void {
    if (this.$finishing || this.$stage === 'destroyed') return;
    this.$finish();
    this.phone?.postToMain(() => {
      if (this.$stage === 'resumed') this.$moveTo('paused');
      if (this.$stage !== 'stopped' && this.$stage !== 'destroyed') this.$moveTo('stopped');
      if (this.$stage !== 'destroyed') this.$moveTo('destroyed');
    });
  }
  moveTaskToBack(_nonRoot: boolean): boolean {
    this.phone?.pressHome();
    return true;
  }
  setContentView(view: unknown): void {
    if (this.$content instanceof Object && this.phone) {
      detachFromWindow(this.phone, this.$content as View);
    }
    this.$content = view;
    // The window shows it: its views are attached and hear the window's insets.
    if (view instanceof Object && '$parent' in view && this.phone) {
      attachToWindow(this.phone, view as View);
    }
  }
  /** Android's own back: at the task root to the background from API 31, finished before. */
  onBackPressed(): void {
    if ((this.phone?.sdkInt ?? 34) >= 31) this.moveTaskToBack(false);
    else this.finish();
  }
  runOnUiThread(action: { run(): void }): void {
    if (this.phone?.isMainThread() ?? true) action.run();
    else this.phone?.postToMain(() => action.run());
  }
  requestPermissions(permissions: string[], requestCode: number): void {
    requestPermissionsOf(this, permissions, requestCode);
  }
  /**
   * Started for a result here: the system's chooser (share_chooser.ts), and the document
   * picker and the camera of a file chooser (file_chooser_apps.ts).
   */
  startActivityForResult(intent: Intent, requestCode: number): void {
    if (!this.phone) throw new Error('The activity is not attached to a phone');
    if (intent.getAction() === 'android.intent.action.CHOOSER') {
      startChooserForResult(this.phone, this, intent, requestCode);
    } else {
      startForResult(intent, requestCode);
    }
  }
  /** An activity started for a result has ended: NativeScript raises its event. */
  onActivityResult(requestCode: number, resultCode: number, data: Intent | null): void {
    this.$notify('activityResult', { requestCode, resultCode, intent: data });
  }
  /** The system's answer to a permission request: NativeScript raises its event. */
  onRequestPermissionsResult(
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void {
    this.$notify('activityRequestPermissions', { requestCode, permissions, grantResults });
  }

  // --- the phone's side -------------------------------------------------------------------

  $observe(observer: (stage: ActivityStage) => void): void {
    this.observers.push(observer);
  }
  $finish(): void {
    this.$finishing = true;
  }
  $attach(phone: ShadowPhone, process: AppProcess, intent: IntentRecord): void {
    this.phone = phone;
    this.process = process;
    this.$intentRecord = structuredClone(intent);
    this.intent = Intent.$fromRecord(intent);
  }
  $notify(eventName: string, data: Record<string, unknown> = {}): void {
    if (!this.process) return;
    notify(this.process.androidListeners, {
      eventName,
      object: undefined,
      activity: this,
      ...data,
    });
  }
  $newIntent(intent: unknown): void {
    const record = intent as IntentRecord;
    this.$intentRecord = structuredClone(record);
    this.intent = Intent.$fromRecord(record);
    this.$notify('activityNewIntent', { intent: this.intent });
  }
  $configurationChanged(change: ConfigurationChange): void {
    this.$configurationChanges.push(change);
  }
  $moveTo(stage: ActivityStage): void {
    const process = this.process;
    if (!process) throw new Error('The activity is not attached to a process');
    this.$stage = stage;
    if (stage === 'resumed') process.foregroundActivity = this;
    if (stage === 'destroyed') {
      if (process.foregroundActivity === this) process.foregroundActivity = undefined;
      if (process.startActivity === this) process.startActivity = undefined;
      (process.rootView as RootView | undefined)?.$tearDown();
      if (this.$content instanceof Object && this.phone) {
        detachFromWindow(this.phone, this.$content as View);
      }
      this.$content = null;
    }
    const event = {
      started: 'activityStarted',
      resumed: 'activityResumed',
      paused: 'activityPaused',
      stopped: 'activityStopped',
      destroyed: 'activityDestroyed',
      created: 'activityCreated',
    }[stage];
    for (const observer of [...this.observers]) observer(stage);
    this.$notify(event);
    // The activity's windows go with it: a dialog left open is leaked, no longer shown.
    if (stage === 'destroyed' && this.phone) activityDestroyed(this.phone);
  }

  /**
   * onCreate as NativeScript runs it: the lifecycle callback's activityCreated, the intent as
   * activityNewIntent, then the content: the root view kept from the activity this one
   * replaces, or a new one from Application.run's create().
   */
  $create(): void {
    const process = this.process!;
    process.startActivity ??= this;
    this.$notify('activityCreated', { bundle: this.$recreated ? {} : null });
    if (this.intent.getAction() !== null) {
      this.$notify('activityNewIntent', { intent: this.intent });
    }
    let root = this.$recreated ? (process.rootView as RootView | undefined) : undefined;
    if (!root) {
      if (!process.mainEntry) {
        throw new Error('Main entry is missing. App cannot be started. Verify app bootstrap.');
      }
      root = process.mainEntry.create() as RootView;
      process.rootView = root;
    }
    this.setContentView(root.$setupAsRoot(this));
  }
}

/** androidx's activity: the back key goes through its dispatcher, its callbacks first. */
export class ComponentActivity extends Activity {
  private readonly dispatcher = new OnBackPressedDispatcher({
    run: () => Activity.prototype.onBackPressed.call(this),
  });
  getOnBackPressedDispatcher(): OnBackPressedDispatcher {
    return this.dispatcher;
  }
  override onBackPressed(): void {
    this.dispatcher.onBackPressed();
  }
}

export class FragmentActivity extends ComponentActivity {}

export class AppCompatActivity extends FragmentActivity {}

/** The launcher activity for an intent, created (onCreate run) in the app's process. */
export function createLauncherActivity(
  phone: ShadowPhone,
  process: AppProcess,
  intent: IntentRecord,
  recreated: boolean,
): AppCompatActivity {
  const activity = new AppCompatActivity();
  activity.$attach(phone, process, intent);
  activity.$recreated = recreated;
  activity.$create();
  return activity;
}
