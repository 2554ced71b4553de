// The desktop phone's settings a person can change while the app runs: the app reads each when
// it next asks, as on a phone.
import type { PermissionKind } from '../../src/platform/index.ts';
import type { OtherApp } from '../common/other_apps.ts';
import type { PermissionSetting } from '../common/permissions.ts';

export interface PhoneSettings {
  locales: readonly string[];
  installedVersion: string;
  sdkLevel: number;
  permissions: Record<PermissionKind, PermissionSetting>;
  /** The phone's other apps (the ones a link can be handed to), each installed or not. */
  otherApps: readonly (OtherApp & { installed: boolean })[];
}
