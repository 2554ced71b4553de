/*
 * Runs the shared version query cases on Android, after a warm-up of at most two minutes.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { versionQueryCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

versionQueryCases(devices.android);
