// The desktop phone's own controls: its buttons and screens as the panel and the shared driver
// (driver.ts) press and read them, by overlay and shade key.
import type { Page } from 'playwright-core';
import type { NetworkControls } from './connectivity.ts';
import type { DeviceUi, Overlay, UiSnapshot } from './device_ui.ts';
import type { FileChooserControls } from './file_chooser.ts';
import type { PresenceControls } from './phone_lifecycle.ts';
import type { ScreenWebView } from './screen_web_view.ts';
import type { SettingsControls } from './settings_state.ts';
import type { ShareSheetControls } from './share_sheet.ts';
import type { ChromiumWebView } from './web_view.ts';

/** The desktop phone's own controls: what the panel presses and shows, by overlay and shade key. */
export interface DeviceControls extends SettingsControls, PresenceControls {
  readonly debugLog: readonly string[];
  readonly developerLog: DeviceUi['developerLog'];
  /** The toolkit's report of unhandled errors. */
  readonly errors: readonly unknown[];
  readonly notes: readonly string[];
  /** The page's console messages and uncaught errors. */
  readonly pageLog: readonly string[];
  /** Every log line as the terminal shows it, the recent ones. */
  readonly timeline: readonly string[];
  /** A console message or uncaught error of the page in the web view. */
  logPage(line: string): void;
  /** Called with each console line and uncaught error of the web view's page; answers the stop. */
  onPageMessage(listener: (line: string) => void): () => void;
  /** A note of the device's own (its screen, its panel), for people. */
  note(line: string): void;
  ui(): UiSnapshot;
  /** Called after every change of what the phone shows or logs; answers the unsubscribe. */
  onUiChange(listener: () => void): () => void;
  /** Polls until `probe` gives a value (not undefined, null or false); rejects at the deadline. */
  waitFor<T>(
    probe: () => T | undefined | null | false,
    what: string,
    timeoutMs?: number,
  ): Promise<T>;
  /** The first debug-log line that contains the text, once it is there. */
  waitForLog(text: string, timeoutMs?: number): Promise<string>;
  /** The web view, once the screen has created it. */
  webView(timeoutMs?: number): Promise<ChromiumWebView>;
  /** The Playwright page shown in the web view. */
  page(timeoutMs?: number): Promise<Page>;
  /** The page shown right now; undefined before the screen built it and after the app quit. */
  shownPage(): Page | undefined;
  /** Every address the web view was sent to, the start URL first. */
  loads(): readonly string[];
  /**
   * The user agent the page is told (an Android web view's, with the app's marker once the app
   * has set it); undefined before the web view exists. The SDK level setting is read when the
   * web view is made: a change shows at the next start.
   */
  userAgent(): string | undefined;
  /** The top overlay, or the one with the key. */
  overlay(key?: number): Overlay | undefined;
  /** Presses a button of the top overlay (or of the one with the key). */
  pressButton(label: string, key?: number): void;
  /** A tap on the barrier around the top overlay. */
  tapOutside(): void;
  pressBack(): void;
  /** The cancel icon of the top progress dialog. */
  tapProgressCancel(key?: number): void;
  /** The system's file chooser sheet over the phone, and the person's answers to it. */
  readonly fileChooser: FileChooserControls;
  /** The system's share sheet over the phone, the person's answers, and what was shared. */
  readonly shareSheet: ShareSheetControls;
  /** The phone's network switch (the web view's network, cut for real). */
  readonly network: NetworkControls;
}

const defaultWaitMs = 30_000;
const pollMs = 25;

/** Polls until `probe` gives a value (not undefined, null or false); rejects at the deadline. */
function pollUntil<T>(
  probe: () => T | undefined | null | false,
  what: string,
  timeoutMs = defaultWaitMs,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const poll = (): void => {
      let value: T | undefined | null | false;
      try {
        value = probe();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (value !== undefined && value !== null && value !== false) resolve(value);
      else if (Date.now() > deadline) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, pollMs);
    };
    poll();
  });
}

/** The overlays' part of the controls: a person's presses on what is open above the screen. */
function overlayControls(
  ui: DeviceUi,
): Pick<DeviceControls, 'overlay' | 'pressButton' | 'tapOutside' | 'tapProgressCancel'> {
  const entry = (key?: number) => {
    const overlays = ui.snapshot().overlays;
    const overlay = key === undefined ? overlays.at(-1) : overlays.find((o) => o.key === key);
    if (!overlay) throw new Error(key === undefined ? 'No overlay is open' : `No overlay ${key}`);
    const actions = ui.overlayActions(overlay.key);
    if (!actions) throw new Error(`Overlay ${overlay.key} has closed`);
    return { overlay, actions };
  };
  return {
    overlay(key) {
      const overlays = ui.snapshot().overlays;
      return key === undefined ? overlays.at(-1) : overlays.find((o) => o.key === key);
    },
    pressButton(label, key) {
      const { overlay, actions } = entry(key);
      if (!actions.pressButton) throw new Error(`A ${overlay.kind} overlay has no buttons`);
      actions.pressButton(label);
    },
    tapOutside() {
      ui.topOverlay()?.actions.dismiss?.();
    },
    tapProgressCancel(key) {
      const { overlay, actions } = entry(key);
      if (!actions.tapCancel) throw new Error(`A ${overlay.kind} overlay has no cancel icon`);
      actions.tapCancel();
    },
  };
}

/** The controls over the phone's parts: each part's own, and what reads across them. */
export function createDeviceControls(parts: {
  ui: DeviceUi;
  screen: ScreenWebView;
  toolkit: { pressBack(): void };
  fileChooser: FileChooserControls;
  shareSheet: ShareSheetControls;
  network: NetworkControls;
  settings: SettingsControls;
  presence: PresenceControls;
}): DeviceControls {
  const { ui, screen, shareSheet } = parts;
  const waitFor = pollUntil;
  const webView = (timeoutMs?: number) =>
    waitFor(() => screen.current(), 'the web view', timeoutMs);
  return {
    debugLog: ui.debugLog,
    developerLog: ui.developerLog,
    errors: ui.errors,
    notes: ui.notes,
    pageLog: ui.pageLog,
    timeline: ui.timeline,
    logPage: (line) => ui.logPage(line),
    onPageMessage: (listener) => screen.onPageMessage(listener),
    note: (line) => ui.note(line),
    fileChooser: parts.fileChooser,
    shareSheet,
    network: parts.network,
    ui: () => ({
      ...ui.snapshot(),
      shareSheet: shareSheet.sheet() ?? null,
      shares: shareSheet.shares(),
    }),
    onUiChange: (listener) => ui.onChange(listener),
    waitFor,
    waitForLog: (text, timeoutMs) =>
      waitFor(() => ui.debugLog.find((line) => line.includes(text)), `log "${text}"`, timeoutMs),
    webView,
    page: async (timeoutMs) => (await webView(timeoutMs)).page(),
    shownPage: () => screen.current()?.page(),
    loads: () => screen.current()?.loads ?? [],
    userAgent: () => screen.current()?.userAgent(),
    ...parts.settings,
    ...overlayControls(ui),
    pressBack() {
      // The system's share sheet is above the app: the key leaves it.
      const sheet = shareSheet.sheet();
      if (sheet) shareSheet.dismiss(sheet.key);
      else parts.toolkit.pressBack();
    },
    ...parts.presence,
  };
}
