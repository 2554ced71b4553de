// The memory phone's UI toolkit: the root component and its one screen, lifecycle notices,
// assets, locales and the logs.
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type AppShell,
  type BuildContext,
  type LifecycleObserver,
  type ScreenLayout,
  type ScreenState,
  type Toolkit,
} from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';
import type { MemoryLogs } from './logs.ts';
import type { PhoneSettings } from './settings.ts';
import type { MemoryUi } from './ui.ts';

/** The screen as the toolkit built it. */
interface MemoryScreen {
  shell: AppShell | undefined;
  /** True when building the root component failed and the toolkit shows its error placeholder. */
  errorPlaceholder: boolean;
  layout: ScreenLayout | undefined;
}

interface MemoryToolkit {
  toolkit: Toolkit;
  screen: MemoryScreen;
  notify(states: readonly AppLifecycleState[]): void;
  /** The screen is removed for good (end hook). */
  removeScreen(): void;
}

export function createMemoryToolkit(options: {
  settings: Pick<PhoneSettings, 'assets' | 'locales'>;
  control: StepControl;
  logs: MemoryLogs;
  ui: MemoryUi;
  /** The screen's layout is ready to be drawn. */
  onLayout(layout: ScreenLayout): void;
}): MemoryToolkit {
  const { settings, control, logs } = options;
  const observers: LifecycleObserver[] = [];
  const screen: MemoryScreen = { shell: undefined, errorPlaceholder: false, layout: undefined };
  let state: ScreenState | undefined;
  let mounted = false;
  // The context is made once, before any screen exists, and asks for the flag through the closure.
  // It therefore reads as unmounted until runApp sets the flag and again after removeScreen clears
  // it.
  const context: BuildContext = options.ui.contextFor(() => mounted);

  const toolkit: Toolkit = {
    ensureInitialized: () => control.syncStep('toolkit.ensureInitialized'),
    runApp(root) {
      control.syncStep('toolkit.runApp');
      try {
        screen.shell = root.build();
      } catch (error) {
        // A failed root build ends here: the error is logged, no state is created, the context
        // stays unmounted and onLayout is not called. Errors from createState, initState or the
        // screen's own build fall outside this try and reach the caller of runApp.
        screen.errorPlaceholder = true;
        logs.reportError(error);
        return;
      }
      state = screen.shell.home.createState();
      // Set before initState so that code started there already finds the context mounted.
      mounted = true;
      state.initState(context);
      // Stored before onLayout runs, so the callback can already find the layout on the screen
      // record.
      screen.layout = state.build(context);
      options.onLayout(screen.layout);
    },
    addLifecycleObserver: (observer) => void observers.push(observer),
    removeLifecycleObserver(observer) {
      const index = observers.indexOf(observer);
      // Without the check, an unknown observer would give index -1 and splice would drop the last
      // one registered.
      if (index >= 0) observers.splice(index, 1);
    },
    async loadAsset(key) {
      await control.step(`toolkit.loadAsset(${key})`);
      const text = settings.assets[key];
      // Compared with undefined, so an asset whose text is empty still loads.
      if (text === undefined) throw new AssetNotFoundError(key);
      return text;
    },
    preferredLocales: () => settings.locales,
    debugPrint: logs.debugPrint,
    developerLog: logs.developerLogLine,
    reportError: logs.reportError,
  };

  return {
    toolkit,
    screen,
    notify(states) {
      for (const changed of states) {
        // The copy keeps the round steady when an observer adds or removes one while being told:
        // nobody is skipped, and a change to the list counts from the next state on.
        for (const observer of [...observers]) {
          try {
            observer.didChangeAppLifecycleState(changed);
          } catch (error) {
            logs.reportError(error);
          }
        }
      }
    },
    removeScreen() {
      // Cleared before dispose, so the screen sees itself unmounted while it cleans up. If no
      // state was ever created, only the flag is touched.
      mounted = false;
      state?.dispose();
    },
  };
}
