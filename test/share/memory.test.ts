/*
 * Runs the shared share cases on the memory phone.
 */
import { devices } from '../support/devices.ts';
import { shareCases } from './cases.ts';

shareCases(devices.memory);
