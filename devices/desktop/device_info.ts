// The installed package's version and the device's SDK level, as the phone's options set them.
import type { DeviceInfo, PackageInfo } from '../../src/platform/index.ts';

export function createPackageInfo(version: string): PackageInfo {
  return { version: () => Promise.resolve(version) };
}

export function createDeviceInfo(sdkLevel: number): DeviceInfo {
  return { androidSdkInt: () => Promise.resolve(sdkLevel) };
}
