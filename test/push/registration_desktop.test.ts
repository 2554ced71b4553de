/*
 * Runs the shared registration cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { registrationCases } from './registration_cases.ts';

registrationCases(devices.desktop);
