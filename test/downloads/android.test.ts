import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { downloadReportCases } from './report_cases.ts';
import { downloadFolderCases, fileNameCases, storagePermissionCases } from './start_cases.ts';

beforeAll(warmUpAndroid, 120_000);

storagePermissionCases(devices.android);
fileNameCases(devices.android);
downloadFolderCases(devices.android);
downloadReportCases(devices.android);
