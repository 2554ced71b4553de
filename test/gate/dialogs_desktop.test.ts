/*
 * Runs the shared page dialog cases on the desktop device.
 */
import { devices } from '../support/devices.ts';
import { pageDialogCases } from './cases.ts';

pageDialogCases(devices.desktop);
