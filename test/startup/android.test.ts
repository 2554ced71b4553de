/*
 * Runs the shared start-up cases on the Android phone.
 */
import { devices } from '../support/devices.ts';
import { startupCases } from './cases.ts';

startupCases(devices.android);
