// What a contract suite asks of a device's ports, and the people and peers around them.
import type { Browser } from 'playwright-core';
import type { FileChooserView, PickedFile } from '../../devices/common/driver.ts';
import type { PermissionSetting } from '../../devices/common/permissions.ts';
import type { DevStack } from '../../devstack/index.ts';
import type {
  Connectivity,
  DeviceInfo,
  DownloadWriter,
  Downloader,
  FileChooser,
  Files,
  IncomingLinks,
  LocalNotifications,
  Messaging,
  PackageInfo,
  PermissionKind,
  Permissions,
  PortRegistry,
  PushMessage,
  StoreVersion,
  Toolkit,
  UrlLauncher,
  WebViewController,
  WebViewDescription,
} from '../../src/platform/index.ts';

export interface Shade {
  notifications: LocalNotifications;
  shown(): { id: number | undefined; title: string | undefined; payload: string | undefined }[];
  tap(index: number): Promise<void>;
}

export interface ToolkitOnPhone {
  toolkit: Toolkit;
  sendToBackground(): void;
  bringToForeground(): void;
  /** Presses a button of the top dialog, or taps outside it (undefined). */
  answerDialog(label: string | undefined): void;
  /** What the toolkit reported as unhandled errors. */
  errors(): unknown[];
}

export interface MessagingOnPhone {
  messaging: Messaging;
  /** The push service sends the message to this phone's token while the app is in front. */
  deliver(token: string, message: { data: Record<string, string> }): Promise<void>;
  close(): void;
}

export interface ConnectivityOnPhone {
  connectivity: Connectivity;
  /** The person cuts the phone's network or gives it back; resolves once the phone has told. */
  setOnline(online: boolean): Promise<void>;
  /** Whether a page of the web view reaches the server at the address now. */
  pageReaches?(url: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface WebViewOnPhone {
  controller: WebViewController;
  /** A script of the shown page calls the bridge; answers what the page gets back. */
  callBridge(name: string, args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** A store listing page on loopback whose offered version a test sets; null: none shown. */
export interface StoreListing {
  origin: string;
  offer(version: string | null): void;
}

/** What a contract suite needs from outside the device: peers and one browser per file. */
export interface Peers {
  stack: DevStack;
  browser: () => Promise<Browser>;
}

export interface ContractDevice {
  name: 'memory' | 'desktop' | 'android';
  files(root: string): Files;
  /** The app's own files in the download folder, on a phone of that SDK level (34 if none). */
  downloadWriter(root: string, sdkInt?: number): DownloadWriter;
  /** A checker of the listing, which offers `offer` (null: shows no version). */
  storeVersion(listing: StoreListing, offer: string | null, installedVersion: string): StoreVersion;
  portRegistry(): PortRegistry;
  localNotifications(): Shade;
  urlLauncher(): { launcher: UrlLauncher; launches: () => { url: string; mode: string }[] };
  /**
   * The app's incoming links, on a phone the link `launchLink` started (null: the launcher
   * did); `open` hands the running app a link, as a tap in another app does.
   */
  incomingLinks(launchLink: string | null): {
    links: IncomingLinks;
    open: (url: string) => Promise<void>;
  };
  permissions(settings: Record<PermissionKind, PermissionSetting>): {
    permissions: Permissions;
    /** The questions the system showed the user, in order. */
    asked: () => string[];
  };
  deviceInfo(
    installedVersion: string,
    sdkInt: number,
  ): { packageInfo: PackageInfo; deviceInfo: DeviceInfo };
  toolkit(settings: { assets: Record<string, string>; locales: string[] }): ToolkitOnPhone;
  messaging(
    peers: Pick<Peers, 'stack'>,
    settings: { permission: 'authorized' | 'denied'; initialMessage: PushMessage | null },
  ): MessagingOnPhone;
  downloader(storageRoot: string): { downloader: Downloader; close(): Promise<void> };
  webView(peers: Peers, description: WebViewDescription): Promise<WebViewOnPhone>;
  connectivity(peers: Pick<Peers, 'browser'>): Promise<ConnectivityOnPhone>;
  fileChooser(): FileChooserOnPhone;
}

/** The system's file chooser, and the person who answers it. */
export interface FileChooserOnPhone {
  fileChooser: FileChooser;
  /** What the chooser open now offers the person; null while none is. */
  shown(): FileChooserView | null;
  pick(files: readonly PickedFile[]): void;
  cancel(): void;
}
