// The settings of one desktop phone: the build's deployment, the phone's storage and what its
// user and system answer.
import { readFileSync } from 'node:fs';
import type {
  AuthorizationStatus,
  DeploymentSettings,
  PermissionKind,
  PushMessage,
} from '../../src/platform/index.ts';
import { usualOtherApps, type OtherApp } from '../common/other_apps.ts';
import { grantedPermission, type PermissionSetting } from '../common/permissions.ts';

export type { PermissionSetting } from '../common/permissions.ts';

export interface DesktopPhoneOptions {
  deployment: DeploymentSettings;
  /** Origin of the push service that issues tokens and streams messages. */
  pushServiceOrigin: string;
  /** Host folder standing for the phone's storage ("/storage/emulated/0/..." lives below it). */
  storageRoot: string;
  /** Text of the ".env" asset; undefined: the app has no such asset. */
  envAsset?: string;
  /** Further assets by key. */
  assets?: Readonly<Record<string, string>>;
  /** BCP 47 tags in the user's order. Default ["en-US"]. */
  locales?: readonly string[];
  /** Android SDK level. Default 33. */
  sdkLevel?: number;
  /** Installed version name. Default: the project's package.json version. */
  installedVersion?: string;
  permissions?: Partial<Record<PermissionKind, PermissionSetting>>;
  /** The user's answer to the notification-permission question. Default "authorized". */
  notificationPermission?: AuthorizationStatus;
  /** The other applications on the phone, with the schemes they open. Default `defaultOtherApps`. */
  otherApps?: readonly OtherApp[];
  /** The message whose notification tap started the app, if the app was started that way. */
  initialMessage?: PushMessage;
  /** The link whose tap in another application started the app, if it was started that way. */
  launchLink?: string;
  /**
   * The web view's profile folder (cookies, local storage), kept from run to run as a phone
   * keeps the app's web view data; default: none, the web view keeps nothing past the phone.
   */
  webViewProfile?: string;
  /** Chromium's executable; default: CHROMIUM_PATH, then "chromium" on PATH. */
  chromiumPath?: string;
  /** Default true. */
  headless?: boolean;
  /** Loopback port of Chromium's inspector endpoint, for a developer's DevTools; default none. */
  debuggingPort?: number;
  /** Also write every log line to stdout. */
  echoLogs?: boolean;
  /** Module with the app's background entry points; default src/background_entries.ts. */
  backgroundEntriesModule?: URL;
}

/**
 * A phone as a person has one (browser, dialer, messages, mail, maps, the store app), so each
 * link of another app's scheme shows its hand-over; and an app for "itms-apps" links, which
 * no Android phone has, so the store-link rule can be seen here too.
 */
export const defaultOtherApps: readonly OtherApp[] = [
  ...usualOtherApps,
  { packageName: 'app.for.itms.apps', schemes: ['itms-apps'] },
];

export function permissionSetting(
  options: Pick<DesktopPhoneOptions, 'permissions'>,
  kind: PermissionKind,
): PermissionSetting {
  return options.permissions?.[kind] ?? grantedPermission;
}

export function projectVersion(): string {
  const packageJson = new URL('../../package.json', import.meta.url);
  const parsed = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof parsed.version !== 'string') throw new Error('package.json has no version');
  return parsed.version;
}

export const defaultBackgroundEntriesModule = new URL(
  '../../src/background_entries.ts',
  import.meta.url,
);
