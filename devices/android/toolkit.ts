// The UI toolkit on the phone: the activity's lifecycle as the app's states, the back key
// through the back dispatcher, modal dialogs, the packaged assets, the preferred locales,
// the logs and the report of unhandled errors.
import { Application, File, knownFolders, path as paths } from '@nativescript/core';
import type { AndroidActivityEventData } from '@nativescript/core';
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type BuildContext,
  type DialogDescription,
  type LifecycleObserver,
  type RootWidget,
  type Toolkit,
} from '../../src/platform/toolkit.ts';
import type { ScreenLayout } from '../../src/platform/web_view.ts';
import { nativeObject, uiContext } from './java_interop.ts';
import { buttonSlots, type ButtonSlot } from './dialog_buttons.ts';
import { lifecycleTransition, type ActivityEvent } from './lifecycle_states.ts';
import type { ScreenHost, ScreenParts } from './screen_host.ts';

interface AndroidToolkit extends Toolkit {
  /** The screen's context: the activity dialogs open above. */
  readonly context: BuildContext;
  /** Runs a synchronous handler of the app; what it throws goes to the error report. */
  guard(action: () => void): void;
}

/** What the screen draws once per process: it moves to each new activity's container. */
interface ScreenContent {
  moveTo(container: android.widget.FrameLayout): void;
}

interface ToolkitOptions {
  host: ScreenHost;
  /** Draws the screen's layout into the container: creates the web view. */
  realize(layout: ScreenLayout, container: android.widget.FrameLayout): ScreenContent;
}

const logTag = 'Morvanta';

@NativeClass()
class BackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(true);
    return nativeObject(this);
  }
  override handleOnBackPressed(): void {
    this.onBack();
  }
}

const slotButton: Record<ButtonSlot, number> = {
  positive: android.content.DialogInterface.BUTTON_POSITIVE,
  negative: android.content.DialogInterface.BUTTON_NEGATIVE,
  neutral: android.content.DialogInterface.BUTTON_NEUTRAL,
};

/** A key of the packaged assets: a relative path that stays inside the app's folder. */
function assetPath(key: string): string {
  if (key === '' || key.startsWith('/') || key.split('/').includes('..')) {
    throw new AssetNotFoundError(key);
  }
  return paths.join(knownFolders.currentApp().path, key);
}

export function createAndroidToolkit(options: ToolkitOptions): AndroidToolkit {
  const observers = new Set<LifecycleObserver>();
  let state: AppLifecycleState = 'detached';
  let mounted = false;
  let initialized = false;

  const reportError = (error: unknown): void => {
    const text =
      error instanceof Error
        ? `${error.name}: ${error.message}\n${error.stack ?? ''}`
        : String(error);
    android.util.Log.e(logTag, `Unhandled error: ${text}`);
  };

  const guard = (action: () => void): void => {
    try {
      action();
    } catch (error) {
      reportError(error);
    }
  };

  const onActivity = (event: ActivityEvent) => (): void => {
    for (const next of lifecycleTransition(state, event)) {
      state = next;
      for (const observer of [...observers]) guard(() => observer.didChangeAppLifecycleState(next));
    }
  };
  Application.android.on('activityStarted', onActivity('started'));
  Application.android.on('activityResumed', onActivity('resumed'));
  Application.android.on('activityPaused', onActivity('paused'));
  Application.android.on('activityStopped', onActivity('stopped'));
  const destroyed = onActivity('destroyed');
  Application.android.on('activityDestroyed', (args) => {
    // Made anew for a new configuration: the app stays as it was, its screen moves over.
    if (!args.activity.isChangingConfigurations()) destroyed();
  });
  Application.on('uncaughtError', (args) => reportError(args.error));
  Application.on('discardedError', (args) => reportError(args.error));

  const showDialog = <T>(dialog: DialogDescription<T>): Promise<T | undefined> =>
    new Promise((resolve) => {
      const activity = options.host.activity();
      if (!activity || activity.isFinishing() || activity.isDestroyed()) {
        resolve(undefined);
        return;
      }
      const slots = buttonSlots(dialog.actions.length);
      let answered = false;
      // A dialog belongs to its activity's window: when that activity goes (a new configuration,
      // finished) the dialog goes too, and the app hears it closed without a value.
      const leaving = (args: AndroidActivityEventData): void => {
        if (args.activity !== activity) return;
        if (args.eventName === Application.android.activityDestroyedEvent) answer(undefined);
        else if (activity.isChangingConfigurations() || activity.isFinishing()) shown.dismiss();
      };
      const answer = (value: T | undefined): void => {
        if (answered) return;
        answered = true;
        Application.android.off(Application.android.activityStoppedEvent, leaving);
        Application.android.off(Application.android.activityDestroyedEvent, leaving);
        resolve(value);
      };
      const builder = new android.app.AlertDialog.Builder(uiContext(activity))
        .setTitle(dialog.title)
        // setMessage shows plain text: no markup is read from the page's message.
        .setMessage(dialog.content)
        .setCancelable(true)
        .setOnCancelListener(
          new android.content.DialogInterface.OnCancelListener({
            onCancel: () => answer(undefined),
          }),
        );
      dialog.actions.forEach((action, index) => {
        const listener = new android.content.DialogInterface.OnClickListener({
          onClick: () => answer(action.value),
        });
        const slot = slots[index]!;
        if (slot === 'positive') builder.setPositiveButton(action.label, listener);
        else if (slot === 'negative') builder.setNegativeButton(action.label, listener);
        else builder.setNeutralButton(action.label, listener);
      });
      const shown = builder.create();
      // A tap outside counts like the back key: closed without a value.
      shown.setCanceledOnTouchOutside(true);
      shown.setOnDismissListener(
        new android.content.DialogInterface.OnDismissListener({
          onDismiss: () => answer(undefined),
        }),
      );
      shown.show();
      Application.android.on(Application.android.activityStoppedEvent, leaving);
      Application.android.on(Application.android.activityDestroyedEvent, leaving);
      dialog.actions.forEach((action, index) => {
        shown.getButton(slotButton[slots[index]!])?.setTextColor(action.color | 0);
      });
    });

  const context: BuildContext = {
    get mounted() {
      return mounted;
    },
    showDialog,
  };

  const showPlaceholder = (container: android.widget.FrameLayout, message: string): void => {
    const text = new android.widget.TextView(container.getContext());
    text.setText(message);
    text.setTextColor(0xffffffff | 0);
    text.setBackgroundColor(0xffb00020 | 0);
    container.removeAllViews();
    container.addView(text);
  };

  return {
    context,
    guard,
    ensureInitialized() {
      initialized = true;
    },
    runApp(root: RootWidget) {
      if (!initialized) throw new Error('runApp before ensureInitialized');
      // Built once per process, in the first activity; every later activity (a new
      // configuration, a relaunch after the last one finished) gets the same screen.
      let built: { title: string; layout: ScreenLayout; content: ScreenContent } | undefined;
      let failure: string | undefined;
      const fail = (container: android.widget.FrameLayout, error: unknown): void => {
        reportError(error);
        failure = error instanceof Error ? error.message : String(error);
        showPlaceholder(container, failure);
      };
      const build = (container: android.widget.FrameLayout): typeof built => {
        const shell = root.build();
        const screen = shell.home.createState();
        mounted = true;
        screen.initState(context);
        const layout = screen.build(context);
        return { title: shell.title, layout, content: options.realize(layout, container) };
      };
      const show = ({ activity, container }: ScreenParts): void => {
        if (failure !== undefined) {
          showPlaceholder(container, failure);
          return;
        }
        try {
          if (built) built.content.moveTo(container);
          else built = build(container);
          const { title, layout } = built!;
          activity.setTitle(title);
          // The label of the task in the recent apps; without it the manifest's label shows.
          activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(title));
          container.setBackgroundColor(layout.backgroundColor | 0);
          // The screen never lets the back key close it: every press goes to its rule.
          activity
            .getOnBackPressedDispatcher()
            .addCallback(activity, new BackCallback(() => guard(() => layout.onBackPressed())));
        } catch (error) {
          fail(container, error);
        }
      };
      // With the activity up, the root is built during the call, as the toolkit's contract
      // says; before it, once the activity comes.
      options.host.onEachScreen(show);
    },
    addLifecycleObserver(observer) {
      observers.add(observer);
    },
    removeLifecycleObserver(observer) {
      observers.delete(observer);
    },
    async loadAsset(key) {
      const path = assetPath(key);
      if (!File.exists(path)) throw new AssetNotFoundError(key);
      return File.fromPath(path).readText('utf-8');
    },
    preferredLocales() {
      // The typings leave getDefault() untyped; it is a LocaleList (API 24).
      const locales = android.os.LocaleList.getDefault() as android.os.LocaleList;
      const tags: string[] = [];
      for (let index = 0; index < locales.size(); index++) {
        tags.push(locales.get(index).toLanguageTag());
      }
      return tags.length > 0 ? tags : [java.util.Locale.getDefault().toLanguageTag()];
    },
    debugPrint(line) {
      android.util.Log.d(logTag, line);
    },
    developerLog(message, name) {
      android.util.Log.i(name === undefined || name === '' ? logTag : `${logTag}/${name}`, message);
    },
    reportError,
  };
}
