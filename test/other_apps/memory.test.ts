/*
 * Runs the shared other-app cases on the in-memory phone.
 */
import { devices } from '../support/devices.ts';
import { otherAppsCases } from './cases.ts';

otherAppsCases(devices.memory);
