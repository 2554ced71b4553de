/*
 * Runs the shared update prompt cases on Android after its warm-up.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { updatePromptCases } from './cases.ts';

// The warm-up gets two minutes of its own, so its time does not count against the first test.
beforeAll(warmUpAndroid, 120_000);

updatePromptCases(devices.android);
