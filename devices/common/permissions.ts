// Runtime permissions as the phone's system keeps them: a status per permission, and the user's
// answer once asked. The system asks only while the user can still be asked ("denied"); for any
// other status a request answers that status without a prompt.
import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/index.ts';

export interface PermissionSetting {
  /** What the system reports before the user was asked. */
  status: PermissionStatus;
  /** What the user answers when asked. */
  answer: PermissionStatus;
}

export const grantedPermission: PermissionSetting = { status: 'granted', answer: 'granted' };

export function createPermissionState(
  setting: (kind: PermissionKind) => PermissionSetting,
  /** Called when the system shows its question. */
  onAsk: (kind: PermissionKind) => void,
): Permissions {
  const answered = new Map<PermissionKind, PermissionStatus>();
  const status = (kind: PermissionKind): PermissionStatus =>
    answered.get(kind) ?? setting(kind).status;
  return {
    status: (kind) => Promise.resolve(status(kind)),
    request(kind) {
      const current = status(kind);
      if (current !== 'denied') return Promise.resolve(current);
      onAsk(kind);
      const { answer } = setting(kind);
      answered.set(kind, answer);
      return Promise.resolve(answer);
    },
  };
}
