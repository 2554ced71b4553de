// What the app asks about the installed package and the device.

export interface PackageInfo {
  /** The installed version name, e.g. "1.2.3" (no build number). */
  version(): Promise<string>;
}

export interface DeviceInfo {
  /** The Android SDK level, e.g. 33. */
  androidSdkInt(): Promise<number>;
}
