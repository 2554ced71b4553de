// The UI toolkit: app start, the root component, lifecycle notices, modal dialogs,
// assets, locales and the logs.
import type { ScreenLayout } from './web_view.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Receives the app's lifecycle changes once registered with the toolkit. */
export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** One button of a modal dialog; `value` is what the dialog answers when it is pressed. */
export interface DialogAction<T> {
  label: string;
  /** ARGB label colour. */
  color: number;
  value: T;
}

/** A modal dialog over the screen. A tap outside or the back key closes it with no value. */
export interface DialogDescription<T> {
  title: string;
  /** Shown as plain text, never as markup. */
  content: string;
  actions: readonly DialogAction<T>[];
}

/** The screen's place in the UI: what dialogs open above, and whether it is still shown. */
export interface BuildContext {
  readonly mounted: boolean;
  /** Resolves with the pressed button's value, or undefined when closed any other way. */
  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined>;
}

/** The screen's mutable part; the toolkit calls these hooks. */
export interface ScreenState {
  /** Start hook: once, when the state is inserted, before the first build. */
  initState(context: BuildContext): void;
  build(context: BuildContext): ScreenLayout;
  /** End hook: once, when the state is removed for good. */
  dispose(): void;
}

/** The screen's immutable configuration; the toolkit asks it for its state once. */
export interface ScreenWidget {
  createState(): ScreenState;
}

/** The application shell that the root component builds. */
export interface AppShell {
  /** The label under which the system lists the running app. */
  title: string;
  home: ScreenWidget;
  /** BCP 47 tags of the locales whose toolkit texts the app supports. */
  supportedLocales: readonly string[];
  themeAnimationDurationMs: number;
}

export interface RootWidget {
  /** May fail; the toolkit then reports the failure and shows its error placeholder. */
  build(): AppShell;
}

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}".`);
    this.name = 'AssetNotFoundError';
  }
}

export interface Toolkit {
  /** Binds the toolkit to the platform; synchronous. */
  ensureInitialized(): void;
  /** Builds and shows the root component; start-up ends here. */
  runApp(root: RootWidget): void;
  addLifecycleObserver(observer: LifecycleObserver): void;
  removeLifecycleObserver(observer: LifecycleObserver): void;
  /** The whole asset as UTF-8 text; rejects with AssetNotFoundError when it is missing. */
  loadAsset(key: string): Promise<string>;
  /** The user's preferred locales as BCP 47 tags, in the user's order. */
  preferredLocales(): readonly string[];
  /** One line of the debug log. */
  debugPrint(line: string): void;
  /** One entry of the developer log, optionally under a name. */
  developerLog(message: string, name?: string): void;
  /** The toolkit's report of unhandled errors. */
  reportError(error: unknown): void;
}
