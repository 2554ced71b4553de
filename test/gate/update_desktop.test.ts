/*
 * Runs the shared update prompt cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { updatePromptCases } from './cases.ts';

updatePromptCases(devices.desktop);
