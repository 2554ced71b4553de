// Runtime permissions: the system's grant, the question to the user, and whether the system
// still asks (Android tells that only through the rationale flag around a request).
import { Application, ApplicationSettings, Utils } from '@nativescript/core';
import type { Permissions, PermissionStatus } from '../../src/platform/permissions.ts';
import {
  androidPermission,
  permissionStatus,
  refusedForGood,
  type AndroidPermissionKind,
} from './permission_status.ts';
import { javaStrings } from './java_interop.ts';
import type { ScreenHost } from './screen_host.ts';

export type { AndroidPermissionKind } from './permission_status.ts';

/** The shared port, also for the camera a trusted page asks for. */
interface AndroidPermissions extends Permissions {
  status(kind: AndroidPermissionKind): Promise<PermissionStatus>;
  request(kind: AndroidPermissionKind): Promise<PermissionStatus>;
}

const refusedKey = (permission: string) => `morvanta.refusedForGood.${permission}`;
let nextRequestCode = 4200;

interface RequestAnswer {
  requestCode: number;
  permissions?: ArrayLike<string>;
  grantResults?: ArrayLike<number>;
}

export function createAndroidPermissions(host: ScreenHost, sdkLevel: number): AndroidPermissions {
  const isGranted = (permission: string): boolean =>
    androidx.core.content.ContextCompat.checkSelfPermission(
      Utils.android.getApplicationContext(),
      permission,
    ) === android.content.pm.PackageManager.PERMISSION_GRANTED;
  const rationale = (permission: string): boolean => {
    const activity = host.activity();
    return (
      activity !== undefined &&
      androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)
    );
  };
  const remember = (permission: string, refused: boolean): void => {
    ApplicationSettings.setBoolean(refusedKey(permission), refused);
  };

  const status = (kind: AndroidPermissionKind): PermissionStatus => {
    const permission = androidPermission(kind, sdkLevel);
    // Where the level has no such permission, the system never asks and never grants.
    if (permission === null) return 'permanentlyDenied';
    const reading = {
      granted: isGranted(permission),
      rationale: rationale(permission),
      refusedForGood: ApplicationSettings.getBoolean(refusedKey(permission), false),
    };
    // Granted or refusable again since (in the settings, a reset): the old refusal is over.
    if (reading.refusedForGood && (reading.granted || reading.rationale)) {
      remember(permission, false);
    }
    return permissionStatus(reading);
  };

  return {
    status: (kind) => Promise.resolve(status(kind)),
    request(kind) {
      const current = status(kind);
      const permission = androidPermission(kind, sdkLevel);
      if (current !== 'denied' || permission === null) return Promise.resolve(current);
      const activity = host.activity();
      if (!activity) return Promise.resolve(current);
      const rationaleBefore = rationale(permission);
      const requestCode = nextRequestCode++;
      return new Promise((resolve) => {
        const onAnswer = (args: RequestAnswer): void => {
          if (args.requestCode !== requestCode) return;
          Application.android.off('activityRequestPermissions', onAnswer);
          // An interrupted request answers with no results: it decided nothing.
          if ((args.grantResults?.length ?? 0) > 0) {
            const granted = isGranted(permission);
            remember(
              permission,
              refusedForGood({
                granted,
                rationaleBefore,
                rationaleAfter: rationale(permission),
                sdkLevel,
              }),
            );
          }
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
