import { devices } from '../support/devices.ts';
import { downloadReportCases } from './report_cases.ts';
import { downloadFolderCases, fileNameCases, storagePermissionCases } from './start_cases.ts';

storagePermissionCases(devices.android);
fileNameCases(devices.android);
downloadFolderCases(devices.android);
downloadReportCases(devices.android);
