// The installed package's version name and the device's Android level.
import { Utils } from '@nativescript/core';
import type { DeviceInfo, PackageInfo } from '../../src/platform/device_info.ts';

export function createPackageInfo(): PackageInfo {
  return {
    version() {
      const context = Utils.android.getApplicationContext();
      const info = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
      const name = info.versionName;
      // versionName is null when the installed manifest sets none; rejecting here means the
      // promise never resolves with null.
      if (name === null)
        return Promise.reject(new Error('The installed package has no version name'));
      return Promise.resolve(name);
    },
  };
}

export function sdkLevel(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/**
 * The level can't change while the process runs, so an already resolved promise is enough to fit
 * the asynchronous interface.
 */
export function createDeviceInfo(): DeviceInfo {
  return { androidSdkInt: () => Promise.resolve(sdkLevel()) };
}
