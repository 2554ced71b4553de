/*
 * Runs the shared foreground message cases on the desktop phone.
 */
import { devices } from '../support/devices.ts';
import { foregroundMessageCases } from './notification_cases.ts';

foregroundMessageCases(devices.desktop);
