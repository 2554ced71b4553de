// The installed package's version and the device's SDK level, as set on the memory phone.
import type { DeviceInfo, PackageInfo } from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';
import type { PhoneSettings } from './settings.ts';

export function createMemoryPackageInfo(
  control: StepControl,
  settings: Pick<PhoneSettings, 'installedVersion'>,
): PackageInfo {
  return {
    async version() {
      await control.step('packageInfo.version');
      return settings.installedVersion;
    },
  };
}

export function createMemoryDeviceInfo(
  control: StepControl,
  settings: Pick<PhoneSettings, 'sdkInt'>,
): DeviceInfo {
  return {
    async androidSdkInt() {
      await control.step('deviceInfo.androidSdkInt');
      return settings.sdkInt;
    },
  };
}
