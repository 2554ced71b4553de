/*
 * Runs the shared screen cases against the Android test device.
 */
import { devices } from '../support/devices.ts';
import { screenCases } from './cases.ts';

screenCases(devices.android);
