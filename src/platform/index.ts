// The one way in to the platform: the device installs its ports before main() runs.
import type { Connectivity } from './connectivity.ts';
import type { DeploymentSettings } from './deployment.ts';
import type { DeviceInfo, PackageInfo } from './device_info.ts';
import type { Downloader } from './downloader.ts';
import type { DownloadWriter } from './download_writer.ts';
import type { FileChooser } from './file_chooser.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http_client.ts';
import type { IncomingLinks } from './incoming_links.ts';
import type { LocalNotifications } from './local_notifications.ts';
import type { Messaging } from './messaging.ts';
import type { Permissions } from './permissions.ts';
import type { PortRegistry } from './port_registry.ts';
import type { ShareSheet } from './share_sheet.ts';
import type { ProgressDialogs } from './progress_dialog.ts';
import type { StoreVersion } from './store_version.ts';
import type { Toolkit } from './toolkit.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** What a background context has: no screen, no web view, no dialogs. */
export interface BackgroundPlatform {
  toolkit: Pick<Toolkit, 'debugPrint' | 'developerLog' | 'reportError'>;
  messaging: Messaging;
  ports: PortRegistry;
  deployment: DeploymentSettings;
}

export interface Platform extends BackgroundPlatform {
  toolkit: Toolkit;
  localNotifications: LocalNotifications;
  downloader: Downloader;
  progressDialogs: ProgressDialogs;
  permissions: Permissions;
  storeVersion: StoreVersion;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  urlLauncher: UrlLauncher;
  files: Files;
  httpClient: HttpClient;
  /** The system's share sheet, for what a page shares. */
  shareSheet: ShareSheet;
  connectivity: Connectivity;
  /** Files the app writes itself into the public download folder. */
  downloadWriter: DownloadWriter;
  fileChooser: FileChooser;
  /** Links of other applications that the system hands the app. */
  incomingLinks: IncomingLinks;
}

let installed: Platform | undefined;
let installedBackground: BackgroundPlatform | undefined;

export function installPlatform(device: Platform): void {
  installed = device;
  installedBackground = device;
}

/** For a background context, which has only the background ports. */
export function installBackgroundPlatform(device: BackgroundPlatform): void {
  installedBackground = device;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: a device must install one first.');
  return installed;
}

export function backgroundPlatform(): BackgroundPlatform {
  if (!installedBackground) throw new Error('No platform installed in this context.');
  return installedBackground;
}

/** Starts a step without waiting for it; a failure goes to the toolkit's error report. */
export function unawaited(step: Promise<unknown>): void {
  // The screen's context has the full platform; a background context only its own report.
  step.catch((error: unknown) => (installed ?? backgroundPlatform()).toolkit.reportError(error));
}

export type * from './background.ts';
export type * from './connectivity.ts';
export type * from './deployment.ts';
export type * from './device_info.ts';
export type * from './downloader.ts';
export type * from './download_writer.ts';
export type * from './file_chooser.ts';
export type * from './files.ts';
export type * from './http_client.ts';
export type * from './incoming_links.ts';
export type * from './local_notifications.ts';
export type * from './messaging.ts';
export type * from './permissions.ts';
export type * from './port_registry.ts';
export type * from './share_sheet.ts';
export type * from './progress_dialog.ts';
export type * from './store_version.ts';
export type * from './toolkit.ts';
export type * from './url_launcher.ts';
export type * from './web_view.ts';
export { AssetNotFoundError } from './toolkit.ts';
export { DownloadStatus } from './downloader.ts';
