// Which permissions the app holds on this phone: normal ones from install, runtime
// ("dangerous") ones once granted, none the manifest does not declare for this SDK level.
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { appManifest } from './manifest.ts';
import { systemSettings } from './settings.ts';
import { systemState } from './state.ts';

/** Runtime permissions and the level each exists from (the rest of the app's are normal). */
const runtimePermissions: Record<string, number> = {
  'android.permission.RECORD_AUDIO': 23,
  'android.permission.CAMERA': 23,
  'android.permission.WRITE_EXTERNAL_STORAGE': 23,
  'android.permission.READ_EXTERNAL_STORAGE': 23,
  'android.permission.POST_NOTIFICATIONS': 33,
};

const isRuntimePermission = (permission: string): boolean => permission in runtimePermissions;

/** Declared by the manifest for this level and known to the platform at this level. */
export function isRequestable(phone: ShadowPhoneCore, permission: string): boolean {
  const declared = appManifest().permissions.find((entry) => entry.name === permission);
  if (!declared) return false;
  if (declared.maxSdkVersion !== null && phone.sdkInt > declared.maxSdkVersion) return false;
  const since = runtimePermissions[permission];
  return since === undefined || phone.sdkInt >= since;
}

export function grantedSet(phone: ShadowPhoneCore): Set<string> {
  const state = systemState(phone);
  return (state.granted ??= new Set(systemSettings(phone).grantedPermissions ?? []));
}

export function isGranted(phone: ShadowPhoneCore, permission: string): boolean {
  if (!isRequestable(phone, permission)) return false;
  if (!isRuntimePermission(permission)) return true;
  return grantedSet(phone).has(permission);
}

/** Whether the app's notifications reach the shade (NotificationManagerCompat's answer). */
export function notificationsAllowed(phone: ShadowPhoneCore): boolean {
  const enabled = systemSettings(phone).notificationsEnabled ?? true;
  if (phone.sdkInt >= 33)
    return enabled && isGranted(phone, 'android.permission.POST_NOTIFICATIONS');
  return enabled;
}
