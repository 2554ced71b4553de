/*
 * Runs the shared opened-message cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { openedMessageCases } from './notification_cases.ts';

openedMessageCases(devices.desktop);
