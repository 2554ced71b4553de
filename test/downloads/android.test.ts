/*
 * Runs the shared storage permission and download folder cases on the Android device, after a
 * warm-up that may take two minutes.
 */
import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { downloadFolderCases, storagePermissionCases } from './start_cases.ts';

beforeAll(warmUpAndroid, 120_000);

storagePermissionCases(devices.android);
downloadFolderCases(devices.android);
