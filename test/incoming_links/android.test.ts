/*
 * Runs the shared incoming link cases on Android, after a warm-up of at most two minutes.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { incomingLinkCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

incomingLinkCases(devices.android);
