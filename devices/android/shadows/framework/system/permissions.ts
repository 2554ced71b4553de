// Runtime permissions as Android asks for them: ContextCompat.checkSelfPermission and
// ActivityCompat's requestPermissions / shouldShowRequestPermissionRationale. The system's
// question is answered by the phone setting for the permission; the answer reaches the
// activity later, through its onRequestPermissionsResult. From API 30 a second denial is
// final, a dismissed question decides nothing, and a grant may be for this time only or be
// reset once the app goes unused.
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { currentPhone } from '../../phone_state.ts';
import { IllegalArgumentException, JavaObject } from '../../runtime/java_lang.ts';
import { grantedSet, isGranted, isRequestable } from './grants.ts';
import { systemSettings, type PermissionAnswer } from './settings.ts';
import { systemState, type PermissionRecord } from './state.ts';

/** Permissions that offer "Only this time" from API 30 (location too, which the app lacks). */
const oneTimeCapable = new Set(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
const oneTimeOf = (phone: ShadowPhoneCore): Set<string> => systemState(phone).oneTimeGrants;

const GRANTED = 0;
const DENIED = -1;

interface PermissionActivity {
  onRequestPermissionsResult(
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void;
}

/** What the system remembers of the person's answers, from the phone's history at first. */
const recordOf = (phone: ShadowPhoneCore, permission: string): PermissionRecord => {
  const records = systemState(phone).permissions;
  let record = records.get(permission);
  if (!record) {
    const history = systemSettings(phone).deniedPermissions?.[permission];
    record = { deniedBefore: history !== undefined, permanentlyDenied: history === 'forever' };
    records.set(permission, record);
  }
  return record;
};

/** Asks as the system does: one question per permission that still needs one, answered later. */
export function requestPermissionsOf(
  activity: PermissionActivity,
  permissions: ArrayLike<string>,
  requestCode: number,
): void {
  const phone = currentPhone();
  const asked = Array.from(permissions, String);
  const results = asked.map((permission) => {
    if (!isRequestable(phone, permission)) return DENIED;
    if (isGranted(phone, permission)) return GRANTED;
    const record = recordOf(phone, permission);
    if (record.permanentlyDenied) return DENIED;
    const setting = systemSettings(phone).permissionAnswers?.[permission] ?? 'grant';
    return answer(phone, permission, record, setting);
  });
  phone.postToMain(() => activity.onRequestPermissionsResult(requestCode, asked, results));
}

function answer(
  phone: ShadowPhoneCore,
  permission: string,
  record: PermissionRecord,
  given: PermissionAnswer,
): number {
  const modern = phone.sdkInt >= 30;
  // "Don't ask again" is offered only once the person denied before (from API 30 the second
  // question's deny is it); before API 30 a dismissed question is a denial, and there is no
  // "Only this time".
  let effective = given;
  if (effective === 'denyForever' && !record.deniedBefore) effective = 'deny';
  if (!modern && effective === 'dismiss') effective = 'deny';
  if (effective === 'grantOnce' && !(modern && oneTimeCapable.has(permission))) effective = 'grant';
  systemState(phone).questions.push({ permissions: [permission], answer: effective });
  if (effective === 'grant' || effective === 'grantOnce') {
    grantedSet(phone).add(permission);
    if (effective === 'grantOnce') oneTimeOf(phone).add(permission);
    else oneTimeOf(phone).delete(permission);
    return GRANTED;
  }
  if (effective === 'deny') {
    if (modern && record.deniedBefore) record.permanentlyDenied = true;
    record.deniedBefore = true;
  } else if (effective === 'denyForever') {
    record.deniedBefore = true;
    record.permanentlyDenied = true;
  }
  return DENIED;
}

/** Revoked by the system, not the person: the next request asks afresh, with no rationale. */
function revokeBySystem(phone: ShadowPhoneCore, permission: string): void {
  grantedSet(phone).delete(permission);
  oneTimeOf(phone).delete(permission);
  systemState(phone).permissions.set(permission, { deniedBefore: false, permanentlyDenied: false });
}

/**
 * The app has been out of the foreground for a while: its "Only this time" grants lapse. (A
 * phone also ends the app's process then; callers that need it kill it themselves.)
 */
export function lapseOneTimeGrants(phone: ShadowPhoneCore): void {
  for (const permission of [...oneTimeOf(phone)]) revokeBySystem(phone, permission);
}

/**
 * Months without use: from API 30, unless the person switched it off, the system revokes the
 * runtime permissions the app holds. Refusals stay as they were.
 */
export function resetUnusedAppPermissions(phone: ShadowPhoneCore): void {
  if (phone.sdkInt < 30 || systemSettings(phone).permissionAutoReset === false) return;
  for (const permission of [...grantedSet(phone)]) revokeBySystem(phone, permission);
}

/** True after a denial the person may still reverse: denied before, not for good, not granted. */
function shouldShowRationale(phone: ShadowPhoneCore, permission: string): boolean {
  if (!isRequestable(phone, permission) || isGranted(phone, permission)) return false;
  const record = recordOf(phone, permission);
  return record.deniedBefore && !record.permanentlyDenied;
}

export class ContextCompat extends JavaObject {
  static checkSelfPermission(_context: unknown, permission: string): number {
    if (permission === null) throw new IllegalArgumentException('permission must be non-null');
    return isGranted(currentPhone(), permission) ? GRANTED : DENIED;
  }
}

export class ActivityCompat extends ContextCompat {
  static requestPermissions(
    activity: PermissionActivity,
    permissions: ArrayLike<string>,
    requestCode: number,
  ): void {
    for (let index = 0; index < permissions.length; index++) {
      if (
        permissions[index] === null ||
        permissions[index] === undefined ||
        String(permissions[index]) === ''
      ) {
        throw new IllegalArgumentException(
          `Permission request for permissions [${Array.from(permissions).join(', ')}] must not contain null or empty values`,
        );
      }
    }
    // A FragmentActivity (AppCompatActivity) keeps the upper bits for its fragments.
    if ((requestCode & 0xffff0000) !== 0) {
      throw new IllegalArgumentException('Can only use lower 16 bits for requestCode');
    }
    requestPermissionsOf(activity, permissions, requestCode);
  }
  static shouldShowRequestPermissionRationale(_activity: unknown, permission: string): boolean {
    return shouldShowRationale(currentPhone(), permission);
  }
}
