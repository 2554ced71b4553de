// The installed package's version and the device's SDK level on every device.
import { describe, expect, test } from 'vitest';
import { contractDevices } from './devices.ts';

describe.each(contractDevices)('$name package and device info', (device) => {
  test('answer the installed version name and the SDK level', async () => {
    const { packageInfo, deviceInfo } = device.deviceInfo('2.0.1', 29);
    expect(await packageInfo.version()).toBe('2.0.1');
    expect(await deviceInfo.androidSdkInt()).toBe(29);
  });
});
