/*
 * Runs the shared sign-in cases on the desktop phone.
 */
import { devices } from '../support/devices.ts';
import { signInCases } from './cases.ts';

signInCases(devices.desktop);
