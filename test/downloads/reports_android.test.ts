/*
 * Runs the shared download report cases on the Android device, after a warm-up that may take two
 * minutes.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { downloadReportCases } from './report_cases.ts';

beforeAll(warmUpAndroid, 120_000);

downloadReportCases(devices.android);
