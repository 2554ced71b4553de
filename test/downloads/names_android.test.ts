/*
 * Runs the shared file name cases on the Android device after one warm-up.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { fileNameCases } from './start_cases.ts';

beforeAll(warmUpAndroid, 120_000);

fileNameCases(devices.android);
