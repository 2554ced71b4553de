/*
 * Runs the shared file name cases on the desktop device.
 */
import { devices } from '../support/devices.ts';
import { fileNameCases } from './start_cases.ts';

fileNameCases(devices.desktop);
