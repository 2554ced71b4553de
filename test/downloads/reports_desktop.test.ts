/*
 * Runs the shared download report cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { downloadReportCases } from './report_cases.ts';

downloadReportCases(devices.desktop);
