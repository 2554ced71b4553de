/*
 * Runs the shared page dialog cases on Android after its warm-up.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { pageDialogCases } from './cases.ts';

// Allows the warm-up two minutes, apart from the tests' own limits.
beforeAll(warmUpAndroid, 120_000);

pageDialogCases(devices.android);
