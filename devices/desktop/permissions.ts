// Runtime permissions of the desktop phone: the system's answers come from the phone's options;
// a question the system shows is recorded as device UI.
import type { Permissions } from '../../src/platform/index.ts';
import { createPermissionState } from '../common/permissions.ts';
import type { DeviceUi } from './device_ui.ts';
import { permissionSetting, type DesktopPhoneOptions } from './options.ts';

export function createPermissions(
  ui: DeviceUi,
  options: Pick<DesktopPhoneOptions, 'permissions'>,
): Permissions {
  return createPermissionState(
    (kind) => permissionSetting(options, kind),
    (kind) => ui.recordPermissionRequest(kind),
  );
}
