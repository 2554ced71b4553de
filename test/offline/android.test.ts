/*
 * Runs the shared offline cases on the Android phone built from the shadows. Its origins are plain
 * names: the phone's system is told to refuse or distrust each one before the case gets it, so no
 * server is started here and nothing needs closing afterwards.
 */
import { beforeAll } from 'vitest';
import { phoneViews } from '../../devices/android/shadows/launch.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices, type LaunchedPhone } from '../support/devices.ts';
import { offlineCases } from './cases.ts';

// The warm-up has its own limit of two minutes, apart from the time of the cases.
beforeAll(warmUpAndroid, 120_000);

const shadow = (phone: LaunchedPhone) => {
  if (!phone.android) throw new Error('Not an Android phone');
  return { phone: phone.android, system: phoneViews(phone.android).system };
};

offlineCases(devices.android, {
  deadOrigin(phone) {
    const origin = 'https://gone.example.com';
    const { phone: android, system } = shadow(phone);
    system.refuseOrigin(android, origin);
    return Promise.resolve(origin);
  },
  untrustedCertificateOrigin(phone) {
    const origin = 'https://self-signed.example.com';
    const { phone: android, system } = shadow(phone);
    system.distrustOrigin(android, origin);
    return Promise.resolve(origin);
  },
});
