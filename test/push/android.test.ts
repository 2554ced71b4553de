/*
 * Runs the registration, foreground and opened-message cases on the Android phone, after a warm-up
 * allowed 120 seconds.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { foregroundMessageCases, openedMessageCases } from './notification_cases.ts';
import { registrationCases } from './registration_cases.ts';

beforeAll(warmUpAndroid, 120_000);

registrationCases(devices.android);
foregroundMessageCases(devices.android);
openedMessageCases(devices.android);
