import { devices } from '../support/devices.ts';
import { foregroundMessageCases, openedMessageCases } from './notification_cases.ts';
import { registrationCases } from './registration_cases.ts';

registrationCases(devices.android);
foregroundMessageCases(devices.android);
openedMessageCases(devices.android);
