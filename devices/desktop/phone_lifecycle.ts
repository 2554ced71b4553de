// The app's process on the desktop phone, as the system moves it: to the background and back,
// started by a tapped notification or another app's link, ended by a quit; and the phone's
// own close, which ends what is still running without waiting on a browser that hangs.
import type { Browser } from 'playwright-core';
import type { BackgroundEntryName, PushMessage } from '../../src/platform/index.ts';
import type { BackgroundContextHost } from './background/host.ts';
import { closeGraceMs, endsWithin } from './bounded_close.ts';
import { closeChromium } from './chromium.ts';
import type { DeviceUi, ShadeEntry } from './device_ui.ts';
import type { ScreenWebView } from './screen_web_view.ts';

/** The person's side of the app's presence: what the panel and the driver press. */
export interface PresenceControls {
  sendToBackground(): void;
  bringToForeground(): void;
  tapNotification(key: number): void;
  /** Another application hands the app a link; with the app not running it waits for the next start. */
  openLinkFromOtherApp(url: string): void;
  /** The app's process ends; the phone, its shade and its push registration stay. */
  quit(): Promise<void>;
  /** Messages whose notification was tapped while the app was not running, oldest first. */
  readonly launchRequests: readonly PushMessage[];
}

export function createPresenceControls(parts: {
  ui: DeviceUi;
  toolkit: { enterForeground(): void; enterBackground(): void; disposeScreen(): void };
  downloadNotifications: { tap(entry: ShadeEntry): void };
  localNotifications: { tap(key: number): void };
  messaging: { deliverOpened(message: PushMessage): void };
  incomingLinks: { deliver(url: string): void; processEnded(): void };
  screen: ScreenWebView;
}): PresenceControls {
  const { ui, toolkit } = parts;
  const appState = () => ui.snapshot().appState;
  const launchRequests: PushMessage[] = [];

  const bringToForeground = (): void => {
    if (appState() !== 'background') return;
    ui.setAppState('foreground');
    toolkit.enterForeground();
  };

  return {
    launchRequests,
    sendToBackground() {
      if (appState() !== 'foreground') return;
      ui.setAppState('background');
      toolkit.enterBackground();
    },
    bringToForeground,
    tapNotification(key) {
      const entry = ui.snapshot().shade.find((candidate) => candidate.key === key);
      if (!entry) throw new Error(`No notification ${key} in the shade`);
      if (entry.source === 'download') {
        parts.downloadNotifications.tap(entry);
        return;
      }
      if (entry.source === 'app') {
        bringToForeground();
        parts.localNotifications.tap(key);
        return;
      }
      ui.removeNotification(key);
      const message = entry.message ?? { data: {} };
      if (appState() === 'notRunning') {
        launchRequests.push(message);
        ui.note('a push notification asks to start the app');
        return;
      }
      bringToForeground();
      parts.messaging.deliverOpened(message);
    },
    openLinkFromOtherApp(url) {
      if (appState() === 'notRunning') {
        ui.note('a link from another app asks to start the app');
      } else {
        bringToForeground();
      }
      parts.incomingLinks.deliver(url);
    },
    async quit() {
      if (appState() === 'notRunning') return;
      toolkit.disposeScreen();
      ui.setAppState('notRunning');
      parts.incomingLinks.processEnded();
      await parts.screen.end();
    },
  };
}

/** What the phone's close ends besides the background context, each part on its own. */
interface ClosingParts {
  messaging: { close(): void };
  screen: ScreenWebView;
  downloader: { close(): Promise<void> };
  browser: Promise<Browser>;
}

export interface PhoneEnd {
  /** Runs a push handler in the background context; one the phone's close cuts short is no failure. */
  runInBackground(entry: BackgroundEntryName, message: PushMessage): Promise<void>;
  close(parts: ClosingParts): Promise<void>;
}

export function createPhoneEnd({
  ui,
  background,
}: {
  ui: DeviceUi;
  background: BackgroundContextHost;
}): PhoneEnd {
  let shuttingDown = false;
  return {
    async runInBackground(entry, message) {
      try {
        await background.run(entry, [message]);
      } catch (error) {
        if (shuttingDown) return;
        throw error;
      }
      ui.note(`background context finished ${entry} for message ${message.messageId ?? ''}`);
    },
    async close(parts) {
      parts.messaging.close();
      shuttingDown = true;
      // A web view whose browser stopped answering does not hold the phone open: the browser
      // is ended after the grace, and that ends the web view's close too.
      await Promise.allSettled([
        endsWithin(parts.screen.close(), closeGraceMs),
        parts.downloader.close(),
        background.close(),
      ]);
      await parts.browser.then(closeChromium).catch(() => {});
    },
  };
}
