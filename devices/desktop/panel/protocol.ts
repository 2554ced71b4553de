// What the panel's page and the panel's server say to each other: the state the page draws
// (sent on /events) and what a person's hand sends back (/action, /input, /settings).
import type { UiSnapshot } from '../ui_snapshot.ts';
import type { PhoneSettings } from '../settings.ts';

/** The phone's switches that change how the page is shown: dark mode and rotation. */
export interface ScreenLook {
  darkMode: boolean;
  landscape: boolean;
}

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** A person's input on the screen, in the page's CSS pixels. */
export type ScreenInput =
  | { type: 'touch'; phase: TouchPhase; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'text'; text: string }
  | { type: 'key'; key: string };

/** A press of one of the phone's buttons, by overlay and shade key. */
export type PanelAction =
  | { action: 'press'; key: number; label: string }
  | { action: 'outside' | 'back' | 'background' | 'foreground' | 'reload' }
  | { action: 'cancel'; key: number }
  | { action: 'tapNotification'; key: number }
  /** The person picks an application of the share sheet, or leaves it. */
  | { action: 'shareTarget'; key: number; target: string }
  | { action: 'shareDismiss'; key: number }
  /** The person leaves the file chooser without a file (the files go to /file-chooser). */
  | { action: 'fileChooserCancel'; key: number }
  /** A link tapped in another app, handed to the phone. */
  | { action: 'openLink'; url: string }
  /** The phone's network switched on or off (not kept for the next start). */
  | { action: 'network'; online: boolean };

/** What the panel offers: each control shows only where its part is there. */
export interface PanelFlags {
  devtools: boolean;
  peers: boolean;
  downloads: boolean;
  look: ScreenLook;
  /** The phone's network: false while the web view's network is cut. */
  online: boolean;
  userAgent: string | null;
  /** The system's file chooser over the phone, or null. */
  fileChooser: {
    key: number;
    acceptTypes: readonly string[];
    multiple: boolean;
    camera: boolean;
  } | null;
}

/** The sections of the state the page draws. */
export interface PanelView {
  ui: UiSnapshot;
  settings: PhoneSettings;
  flags: PanelFlags;
  log: readonly string[];
}

/** One frame of the live screen. */
export interface ScreenFrame {
  /** JPEG, base64. */
  data: string;
  /** The page's size in CSS pixels, which input coordinates are given in. */
  width: number;
  height: number;
}

/** A change of the phone's settings or of the screen's look, as the settings forms send it. */
export interface SettingsChange {
  locales?: string[];
  installedVersion?: string;
  sdkLevel?: number;
  /** The store offers the installed version again. */
  storeOff?: true;
  offeredVersion?: string;
  permission?: { kind: string; status: string; answer: string };
  /** The packages of the phone's other apps that stay installed. */
  otherApps?: string[];
  darkMode?: boolean;
  landscape?: boolean;
}

/** The push service's answer to a message the push form sent. */
export interface PushAnswer {
  status: number;
  answer: string;
}

/** The dev stack's records: what the app asked the member API, and the store's offer. */
export interface PeerRecords {
  requests: { method: string; path: string; body?: string }[];
  offeredVersion: string | null;
}

export interface DownloadedFile {
  name: string;
  bytes: number;
  modified: string;
}
