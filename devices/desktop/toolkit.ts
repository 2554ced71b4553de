// The UI toolkit of the desktop phone: the root component, the one screen and its hooks,
// lifecycle notices, modal dialogs, assets, locales and the logs.
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type BuildContext,
  type DialogDescription,
  type LifecycleObserver,
  type RootWidget,
  type ScreenLayout,
  type ScreenState,
  type Toolkit,
} from '../../src/platform/index.ts';
import { toBackground, toForeground } from '../common/lifecycle.ts';
import type { DeviceUi } from './device_ui.ts';

interface DesktopToolkit extends Toolkit {
  /** Runs a synchronous handler of the app; what it throws goes to the error report. */
  guard(action: () => void): void;
  /** The app leaves the foreground: "inactive", "hidden", "paused". */
  enterBackground(): void;
  /** The app returns: "hidden", "inactive", "resumed". */
  enterForeground(): void;
  /** The back key: the top overlay first, else the screen's rule. */
  pressBack(): void;
  /** The screen is removed for good (the app quits). */
  disposeScreen(): void;
  readonly screenRunning: boolean;
}

interface ToolkitOptions {
  ui: DeviceUi;
  assets: ReadonlyMap<string, string>;
  locales: readonly string[];
  /** Draws the screen's layout: creates the web view. */
  realize(layout: ScreenLayout, context: BuildContext): void;
}

export function createDesktopToolkit(options: ToolkitOptions): DesktopToolkit {
  const { ui } = options;
  const observers = new Set<LifecycleObserver>();
  let initialized = false;
  let screen: { state: ScreenState; layout: ScreenLayout | null } | undefined;
  let mounted = false;

  const reportError = (error: unknown): void => ui.logError(error);

  const guard = (action: () => void): void => {
    try {
      action();
    } catch (error) {
      reportError(error);
    }
  };

  const notify = (states: readonly AppLifecycleState[]): void => {
    for (const state of states) {
      for (const observer of [...observers])
        guard(() => observer.didChangeAppLifecycleState(state));
    }
  };

  const showDialog = <T>(dialog: DialogDescription<T>): Promise<T | undefined> =>
    new Promise((resolve) => {
      const key = ui.openOverlay(
        {
          kind: 'dialog',
          title: dialog.title,
          content: dialog.content,
          buttons: dialog.actions.map((action) => ({
            label: action.label,
            textColor: action.color,
          })),
        },
        {
          pressButton(label) {
            const action = dialog.actions.find((candidate) => candidate.label === label);
            if (!action) throw new Error(`The dialog has no button "${label}"`);
            ui.closeOverlay(key);
            resolve(action.value);
          },
          dismiss() {
            ui.closeOverlay(key);
            resolve(undefined);
          },
        },
      );
    });

  const context: BuildContext = {
    get mounted() {
      return mounted;
    },
    showDialog,
  };

  return {
    ensureInitialized() {
      initialized = true;
    },
    runApp(root: RootWidget) {
      if (!initialized) throw new Error('runApp before ensureInitialized');
      let shell;
      try {
        shell = root.build();
      } catch (error) {
        reportError(error);
        const message = error instanceof Error ? error.message : String(error);
        ui.setRoot(null, message);
        return;
      }
      ui.setRoot(shell.title, null);
      try {
        const state = shell.home.createState();
        screen = { state, layout: null };
        mounted = true;
        state.initState(context);
        const layout = state.build(context);
        screen.layout = layout;
        ui.setLayout(layout);
        options.realize(layout, context);
      } catch (error) {
        // A screen that fails to build shows the placeholder in its place, like the root.
        reportError(error);
        ui.setRoot(shell.title, error instanceof Error ? error.message : String(error));
      }
    },
    addLifecycleObserver(observer) {
      observers.add(observer);
    },
    removeLifecycleObserver(observer) {
      observers.delete(observer);
    },
    loadAsset(key) {
      const text = options.assets.get(key);
      return text === undefined
        ? Promise.reject(new AssetNotFoundError(key))
        : Promise.resolve(text);
    },
    preferredLocales: () => options.locales,
    debugPrint: (line) => ui.log(line),
    developerLog: (message, name) =>
      ui.logDeveloper(name === undefined ? { message } : { message, name }),
    reportError,
    guard,
    enterBackground: () => notify(toBackground),
    enterForeground: () => notify(toForeground),
    pressBack() {
      const top = ui.topOverlay();
      if (top) {
        // An overlay that cannot be dismissed swallows the key; it never reaches the page.
        top.actions.dismiss?.();
        return;
      }
      const layout = screen?.layout;
      if (layout) guard(() => layout.onBackPressed());
    },
    disposeScreen() {
      if (!screen) return;
      const { state } = screen;
      screen = undefined;
      mounted = false;
      guard(() => state.dispose());
      ui.setLayout(null);
    },
    get screenRunning() {
      return screen !== undefined;
    },
  };
}
