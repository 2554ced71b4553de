// Runtime permissions: the system's grant, the question to the user, and whether the system
// still asks (Android tells that only through the rationale flag and the app's own memory).
import { Application, ApplicationSettings, Utils } from '@nativescript/core';
import type {
  PermissionKind,
  Permissions,
  PermissionStatus,
} from '../../src/platform/permissions.ts';
import { androidPermission, permissionStatus } from './permission_status.ts';
import { javaStrings } from './native_class.ts';
import type { ScreenHost } from './screen_host.ts';

const askedKey = (permission: string) => `morvanta.asked.${permission}`;
let nextRequestCode = 4200;

export function createAndroidPermissions(host: ScreenHost, sdkLevel: number): Permissions {
  const status = (kind: PermissionKind): PermissionStatus => {
    const permission = androidPermission(kind, sdkLevel);
    // Where the level has no such permission, the system never asks and never grants.
    if (permission === null) return 'permanentlyDenied';
    const granted =
      androidx.core.content.ContextCompat.checkSelfPermission(
        Utils.android.getApplicationContext(),
        permission,
      ) === android.content.pm.PackageManager.PERMISSION_GRANTED;
    const activity = host.activity();
    return permissionStatus({
      granted,
      rationale:
        activity !== undefined &&
        androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission),
      askedBefore: ApplicationSettings.getBoolean(askedKey(permission), false),
    });
  };

  return {
    status: (kind) => Promise.resolve(status(kind)),
    request(kind) {
      const current = status(kind);
      const permission = androidPermission(kind, sdkLevel);
      if (current !== 'denied' || permission === null) return Promise.resolve(current);
      const activity = host.activity();
      if (!activity) return Promise.resolve(current);
      const requestCode = nextRequestCode++;
      return new Promise((resolve) => {
        const onAnswer = (args: { requestCode: number }): void => {
          if (args.requestCode !== requestCode) return;
          Application.android.off('activityRequestPermissions', onAnswer);
          ApplicationSettings.setBoolean(askedKey(permission), true);
          resolve(status(kind));
        };
        Application.android.on('activityRequestPermissions', onAnswer);
        androidx.core.app.ActivityCompat.requestPermissions(
          activity,
          javaStrings([permission]),
          requestCode,
        );
      });
    },
  };
}
