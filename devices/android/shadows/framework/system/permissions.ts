// Runtime permissions as Android asks for them: ContextCompat.checkSelfPermission and
// ActivityCompat's requestPermissions / shouldShowRequestPermissionRationale. The system's
// question is answered by the phone setting for the permission; the answer reaches the
// activity later, through its onRequestPermissionsResult. From API 30 a second denial is
// final and a dismissed question decides nothing.
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { currentPhone } from '../../phone_state.ts';
import { IllegalArgumentException, JavaObject } from '../../runtime/java_lang.ts';
import { grantedSet, isGranted, isRequestable } from './grants.ts';
import { systemSettings, type PermissionAnswer } from './settings.ts';
import { systemState, type PermissionRecord } from './state.ts';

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
  // Before API 30 "don't ask again" is offered only once the person denied before, and a
  // dismissed question is a denial.
  let effective = given;
  if (!modern && effective === 'denyForever' && !record.deniedBefore) effective = 'deny';
  if (!modern && effective === 'dismiss') effective = 'deny';
  systemState(phone).questions.push({ permissions: [permission], answer: effective });
  if (effective === 'grant') {
    grantedSet(phone).add(permission);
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

/** True after a denial the person may still reverse: denied before, not for good, not granted. */
export function shouldShowRationale(phone: ShadowPhoneCore, permission: string): boolean {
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
