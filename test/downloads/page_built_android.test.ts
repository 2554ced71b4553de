/*
 * Runs the page-built file cases on the Android device after one warm-up.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { pageBuiltCases } from './page_built_cases.ts';

beforeAll(warmUpAndroid, 120_000);

pageBuiltCases(devices.android);
