/*
 * Runs the shared incoming link cases against the in-memory device.
 */
import { devices } from '../support/devices.ts';
import { incomingLinkCases } from './cases.ts';

incomingLinkCases(devices.memory);
