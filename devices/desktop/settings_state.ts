// The desktop phone's settings as they stand while it runs: what it started with, then what the
// person changes on the panel. The app reads each when it next asks, as on a phone.
import type { PermissionKind, Permissions } from '../../src/platform/index.ts';
import type { OtherApp } from '../common/other_apps.ts';
import type { DeviceUi } from './device_ui.ts';
import {
  defaultOtherApps,
  permissionSetting,
  projectVersion,
  type DesktopPhoneOptions,
  type PermissionSetting,
} from './options.ts';
import { createPermissions } from './permissions.ts';
import type { PhoneSettings } from './settings.ts';

export interface SettingsState {
  /** The device's languages in the person's order; the toolkit reads this very list. */
  readonly locales: readonly string[];
  installedVersion(): string;
  sdkLevel(): number;
  /** The runtime permissions port, answering from the settings of now. */
  readonly permissions: Permissions;
  /** The other apps still on the phone. */
  installedOtherApps(): readonly OtherApp[];
}

/** The person's side: what the panel and the driver read and change. */
export interface SettingsControls {
  /** The user changes the device's preferred languages. */
  setLocales(locales: readonly string[]): void;
  /** What the phone's settings say now: the app reads each when it asks. */
  settings(): PhoneSettings;
  /** Another version of the app is installed; the app reads it when it asks. */
  setInstalledVersion(version: string): void;
  setSdkLevel(level: number): void;
  /** Which of the phone's other apps stay installed, by package; the rest are taken off. */
  setOtherApps(installed: readonly string[]): void;
  /** What the system reports and the user answers from now on; earlier answers are forgotten. */
  setPermission(kind: PermissionKind, setting: PermissionSetting): void;
}

export function createSettingsState(
  options: DesktopPhoneOptions,
  ui: DeviceUi,
): { state: SettingsState; controls: SettingsControls } {
  const locales = [...(options.locales ?? ['en-US'])];
  let installedVersion = options.installedVersion ?? projectVersion();
  let sdkLevel = options.sdkLevel ?? 33;
  const permissionSettings: Record<PermissionKind, PermissionSetting> = {
    microphone: permissionSetting(options, 'microphone'),
    storage: permissionSetting(options, 'storage'),
  };
  // Rebuilt when a setting changes, so an answer given before the change is not kept.
  const makePermissions = () => createPermissions(ui, { permissions: permissionSettings });
  let permissionState = makePermissions();
  // The person may take apps off the phone; the rest stay as installed.
  const otherApps = options.otherApps ?? defaultOtherApps;
  let removedApps: ReadonlySet<string> = new Set();

  const state: SettingsState = {
    locales,
    installedVersion: () => installedVersion,
    sdkLevel: () => sdkLevel,
    permissions: {
      status: (kind) => permissionState.status(kind),
      request: (kind) => permissionState.request(kind),
    },
    installedOtherApps: () => otherApps.filter((app) => !removedApps.has(app.packageName)),
  };
  const controls: SettingsControls = {
    setLocales: (given) => void locales.splice(0, locales.length, ...given),
    settings: () => ({
      locales: [...locales],
      installedVersion,
      sdkLevel,
      permissions: structuredClone(permissionSettings),
      otherApps: otherApps.map((app) => ({ ...app, installed: !removedApps.has(app.packageName) })),
    }),
    setInstalledVersion(version) {
      installedVersion = version;
    },
    setSdkLevel(level) {
      sdkLevel = level;
    },
    setOtherApps(installed) {
      const kept = new Set(installed);
      removedApps = new Set(
        otherApps.map((app) => app.packageName).filter((name) => !kept.has(name)),
      );
    },
    setPermission(kind, setting) {
      permissionSettings[kind] = { ...setting };
      permissionState = makePermissions();
    },
  };
  return { state, controls };
}
