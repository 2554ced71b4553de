// What the phone shows a person: the overlays above the screen (dialogs, update prompts,
// progress dialogs), the notification shade, the apps opened outside, and the logs. Every
// facility of the desktop phone writes here; the driver, the panel and the tests read it.
import type { ScreenLayout } from '../../src/platform/index.ts';
import type { AppPresence } from '../common/driver.ts';
import { cutLine, firstLine, lineLimit, pushBounded } from './log_lines.ts';
import type {
  DialogOverlay,
  ExternalLaunch,
  Overlay,
  ProgressOverlay,
  ShadeEntry,
  UiSnapshot,
  UpdatePromptOverlay,
} from './ui_snapshot.ts';

export type * from './ui_snapshot.ts';

/** How a person acts on an overlay; each overlay kind answers the ones it knows. */
interface OverlayActions {
  pressButton?(label: string): void;
  /** A tap on the barrier around the overlay, or the back key. */
  dismiss?(): void;
  tapCancel?(): void;
}

interface DeveloperLogEntry {
  message: string;
  name?: string;
}

/** Every log and record below keeps its recent entries only, each line cut (log_lines.ts). */
export interface DeviceUi {
  readonly debugLog: string[];
  readonly developerLog: DeveloperLogEntry[];
  readonly errors: unknown[];
  /** The device's own notes: what the web view and the push client did, for people. */
  readonly notes: string[];
  /** What the page in the web view wrote to its console, and its uncaught errors. */
  readonly pageLog: string[];
  /** Every line of every log as the terminal shows it, oldest first; the recent ones only. */
  readonly timeline: string[];
  snapshot(): UiSnapshot;
  setAppState(state: AppPresence): void;
  setRoot(title: string | null, errorPlaceholder: string | null): void;
  setLayout(layout: ScreenLayout | null): void;
  openOverlay(overlay: Omit<DialogOverlay, 'key'>, actions: OverlayActions): number;
  openOverlay(overlay: Omit<UpdatePromptOverlay, 'key'>, actions: OverlayActions): number;
  openOverlay(overlay: Omit<ProgressOverlay, 'key'>, actions: OverlayActions): number;
  updateOverlay(key: number, change: Partial<Overlay>): void;
  closeOverlay(key: number): void;
  topOverlay(): { overlay: Overlay; actions: OverlayActions } | undefined;
  overlayActions(key: number): OverlayActions | undefined;
  /** Same source and id replaces the earlier entry in place. */
  postNotification(entry: Omit<ShadeEntry, 'key'>): ShadeEntry;
  removeNotification(key: number): ShadeEntry | undefined;
  recordLaunch(launch: ExternalLaunch): void;
  recordPermissionRequest(what: string): void;
  log(line: string): void;
  note(line: string): void;
  logDeveloper(entry: DeveloperLogEntry): void;
  logError(error: unknown): void;
  /** A console message or uncaught error of the page. */
  logPage(line: string): void;
  /** Called after every change, for the panel and for waits. */
  onChange(listener: () => void): () => void;
}

/** Lines the terminal's log keeps for the panel. */
const timelineLimit = 2_000;
/** Entries each log of its own kind keeps. */
const logLimit = 1_000;
/** Errors are whole objects with their stacks: fewer of them. */
const errorLimit = 200;
/** The apps opened outside and the permission questions, as the panel lists them. */
const recordLimit = 100;

/** An error as the log keeps it: one whose message a page made huge is kept cut. */
function keptError(error: unknown): unknown {
  if (!(error instanceof Error) || error.message.length <= lineLimit) return error;
  const kept = new Error(cutLine(error.message));
  kept.name = error.name;
  kept.stack = cutLine(error.stack ?? '', lineLimit * 4);
  return kept;
}

export function createDeviceUi(echo: (line: string) => void): DeviceUi {
  const debugLog: string[] = [];
  const developerLog: DeveloperLogEntry[] = [];
  const errors: unknown[] = [];
  const notes: string[] = [];
  const pageLog: string[] = [];
  const timeline: string[] = [];
  const overlays: { overlay: Overlay; actions: OverlayActions }[] = [];
  const shade: ShadeEntry[] = [];
  const externalLaunches: ExternalLaunch[] = [];
  const permissionRequests: string[] = [];
  const listeners = new Set<() => void>();
  let appState: AppPresence = 'foreground';
  let title: string | null = null;
  let errorPlaceholder: string | null = null;
  let layout: UiSnapshot['layout'] = null;
  let nextKey = 1;

  const say = (line: string): void => {
    pushBounded(timeline, line, timelineLimit);
    echo(line);
  };

  const changed = (): void => {
    for (const listener of listeners) listener();
  };

  const ui: DeviceUi = {
    debugLog,
    developerLog,
    errors,
    notes,
    pageLog,
    timeline,
    snapshot: () => ({
      appState,
      title,
      errorPlaceholder,
      layout,
      overlays: overlays.map(({ overlay }) => structuredClone(overlay)),
      shade: shade.map((entry) => structuredClone(entry)),
      externalLaunches: [...externalLaunches],
      permissionRequests: [...permissionRequests],
    }),
    setAppState(state) {
      appState = state;
      changed();
    },
    setRoot(newTitle, placeholder) {
      title = newTitle;
      errorPlaceholder = placeholder;
      changed();
    },
    setLayout(given) {
      if (given === null) layout = null;
      else {
        const { backgroundColor, safeArea, resizeToAvoidBottomInset, canPop } = given;
        layout = { backgroundColor, safeArea, resizeToAvoidBottomInset, canPop };
      }
      changed();
    },
    openOverlay(overlay: Omit<Overlay, 'key'>, actions: OverlayActions) {
      const key = nextKey++;
      overlays.push({ overlay: { ...overlay, key } as Overlay, actions });
      changed();
      return key;
    },
    updateOverlay(key, change) {
      const found = overlays.find((entry) => entry.overlay.key === key);
      if (!found) return;
      found.overlay = { ...found.overlay, ...change, key } as Overlay;
      changed();
    },
    closeOverlay(key) {
      const index = overlays.findIndex((entry) => entry.overlay.key === key);
      if (index < 0) return;
      overlays.splice(index, 1);
      changed();
    },
    topOverlay: () => overlays.at(-1),
    overlayActions: (key) => overlays.find((entry) => entry.overlay.key === key)?.actions,
    postNotification(given) {
      const index =
        given.source === 'app' && given.id !== undefined
          ? shade.findIndex((entry) => entry.source === 'app' && entry.id === given.id)
          : -1;
      const entry: ShadeEntry = { ...given, key: nextKey++ };
      if (index >= 0) shade[index] = entry;
      else shade.push(entry);
      changed();
      return entry;
    },
    removeNotification(key) {
      const index = shade.findIndex((entry) => entry.key === key);
      if (index < 0) return undefined;
      const [removed] = shade.splice(index, 1);
      changed();
      return removed;
    },
    recordLaunch(launch) {
      const url = cutLine(launch.url);
      pushBounded(externalLaunches, { ...launch, url }, recordLimit);
      say(`[device] opened in another application: ${url}`);
      changed();
    },
    recordPermissionRequest(what) {
      pushBounded(permissionRequests, cutLine(what), recordLimit);
      changed();
    },
    log(given) {
      const line = cutLine(given);
      pushBounded(debugLog, line, logLimit);
      say(line);
      changed();
    },
    note(given) {
      const line = cutLine(given);
      pushBounded(notes, line, logLimit);
      say(`[device] ${firstLine(line)}`);
      changed();
    },
    logDeveloper(given) {
      const entry = { ...given, message: cutLine(given.message) };
      if (entry.name !== undefined) entry.name = cutLine(entry.name);
      pushBounded(developerLog, entry, logLimit);
      say(`[developer${entry.name === undefined ? '' : `:${entry.name}`}] ${entry.message}`);
      changed();
    },
    logError(error) {
      pushBounded(errors, keptError(error), errorLimit);
      // One line in the terminal: automation errors carry a call log of many lines, and the
      // whole error stays in `errors`.
      const text = error instanceof Error ? error.message : String(error);
      say(`[error] ${firstLine(text)}`);
      changed();
    },
    logPage(given) {
      const line = cutLine(given);
      pushBounded(pageLog, line, logLimit);
      say(`[page] ${line}`);
      changed();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return ui;
}
