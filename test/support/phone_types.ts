// What a behaviour suite knows of a phone: its setup before the app starts, the launched phone
// it drives, and the device that launches it.
import type { PhoneDriver } from '../../devices/common/driver.ts';
import type { OtherApp } from '../../devices/common/other_apps.ts';
import type { MemoryPhone } from '../../devices/memory/index.ts';
import type { ShadowPhone } from '../../devices/android/shadows/phone.ts';
import type {
  AuthorizationStatus,
  PermissionKind,
  PermissionStatus,
  PushMessage,
} from '../../src/platform/index.ts';

/** What a phone is like before the app starts; every device honours every field. */
export interface PhoneSetup {
  /** The ".env" asset; null: the app has none. */
  env?: string | null;
  locales?: string[];
  sdkInt?: number;
  installedVersion?: string;
  permissions?: Partial<
    Record<PermissionKind, { status: PermissionStatus; answer: PermissionStatus }>
  >;
  /** The user's answer to the notification question. */
  notificationPermission?: Extract<AuthorizationStatus, 'authorized' | 'denied'>;
  /** The version the store listing offers; null: the listing shows none, so a check fails. */
  storeOffer?: string | null;
  /** The message whose notification tap starts the app; made from the phone's web origin. */
  initialMessage?: (webOrigin: string) => PushMessage;
  /** The link whose tap in another application starts the app; made from the web origin. */
  launchLink?: (webOrigin: string) => string;
  /** Files in the phone's storage before the app runs, as Android paths. */
  files?: string[];
  extraTrustedOrigins?: string[];
  /** The web front end refuses connections when the app starts (see setWebFrontEnd). */
  webFrontEndDown?: boolean;
  /** The member API the app posts to; by default the device's own recorder of requests. */
  memberApiOrigin?: string;
  /** The other apps installed, with the link schemes each opens; by default the device's own. */
  otherApps?: readonly OtherApp[];
}

export interface LaunchedPhone extends PhoneDriver {
  /** The bodies of the member API's POSTs to a path, in arrival order. */
  memberApiPosts(path: string): Record<string, string>[];
  /** The origin of the store listing page. */
  readonly storeOrigin: string;
  /** The store listing offers another version from now on. */
  setStoreOffer(version: string): void;
  /** The web front end's server goes down (connections refused) or comes back up. */
  setWebFrontEnd(up: boolean): Promise<void>;
  /** The memory phone behind the driver; only memory-only cases use it. */
  readonly memory?: MemoryPhone;
  /** The shadow phone behind the Android driver; only Android cases use it. */
  readonly android?: ShadowPhone;
  /**
   * The system ends the app's process while it is in the background, then the person starts
   * the app again from the launcher; resolves at the new start page. The phone's data stays.
   */
  restartAfterKill(): Promise<void>;
  /** The Cookie header that the request for the shown page carried; null: none. */
  shownPageCookie(): Promise<string | null>;
}

export interface TestDevice {
  name: 'memory' | 'desktop' | 'android';
  /** Starts the app and lets start-up run to its end (the screen, or its failure). */
  launch(setup?: PhoneSetup): Promise<LaunchedPhone>;
}
