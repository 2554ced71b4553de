/*
 * Runs the shared file chooser cases on the desktop device.
 */
import { devices } from '../support/devices.ts';
import { fileChooserCases } from './cases.ts';

fileChooserCases(devices.desktop);
