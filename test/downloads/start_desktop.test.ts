/*
 * Runs the shared storage permission and download folder cases on desktop.
 */
import { devices } from '../support/devices.ts';
import { downloadFolderCases, storagePermissionCases } from './start_cases.ts';

storagePermissionCases(devices.desktop);
downloadFolderCases(devices.desktop);
