/*
 * Runs the shared other-app cases on the Android phone, after a warm-up allowed 120 seconds.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { otherAppsCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

otherAppsCases(devices.android);
