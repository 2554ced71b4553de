/*
 * Runs the registration, foreground and opened-message cases on the in-memory phone.
 */
import { devices } from '../support/devices.ts';
import { foregroundMessageCases, openedMessageCases } from './notification_cases.ts';
import { registrationCases } from './registration_cases.ts';

registrationCases(devices.memory);
foregroundMessageCases(devices.memory);
openedMessageCases(devices.memory);
