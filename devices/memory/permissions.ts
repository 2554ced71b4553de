// Runtime permissions of the memory phone, with the system's rule for when the user is asked.
import type { PermissionKind, Permissions } from '../../src/platform/index.ts';
import { createPermissionState, type PermissionSetting } from '../common/permissions.ts';
import type { StepControl } from './control.ts';

export function createMemoryPermissions(options: {
  control: StepControl;
  settings: Record<PermissionKind, PermissionSetting>;
  /** Every question the system showed the user, in order. */
  requests: PermissionKind[];
}): Permissions {
  const { control } = options;
  const system = createPermissionState(
    (kind) => options.settings[kind],
    (kind) => void options.requests.push(kind),
  );
  return {
    async status(permission) {
      await control.step(`permissions.status(${permission})`);
      return system.status(permission);
    },
    async request(permission) {
      await control.step(`permissions.request(${permission})`);
      return system.request(permission);
    },
  };
}
