/*
 * Runs the shared permission, file name, folder and report cases on the in-memory phone.
 */
import { devices } from '../support/devices.ts';
import { downloadReportCases } from './report_cases.ts';
import { downloadFolderCases, fileNameCases, storagePermissionCases } from './start_cases.ts';

storagePermissionCases(devices.memory);
fileNameCases(devices.memory);
downloadFolderCases(devices.memory);
downloadReportCases(devices.memory);
