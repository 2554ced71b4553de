// The settings of one desktop phone: the build's deployment, the phone's storage and what its
// user and system answer.
import { readFileSync } from 'node:fs';
import type {
  AuthorizationStatus,
  DeploymentSettings,
  PermissionKind,
  PushMessage,
} from '../../src/platform/index.ts';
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
  /** Schemes (without ":") that another application can open. Default http, https, itms-apps. */
  launchableSchemes?: readonly string[];
  /** The message whose notification tap started the app, if the app was started that way. */
  initialMessage?: PushMessage;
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

export const defaultLaunchableSchemes = ['http', 'https', 'itms-apps'] as const;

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
