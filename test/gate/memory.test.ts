/*
 * Runs the shared dialog, update prompt and version query cases in memory.
 */
import { devices } from '../support/devices.ts';
import { pageDialogCases, updatePromptCases, versionQueryCases } from './cases.ts';

pageDialogCases(devices.memory);
updatePromptCases(devices.memory);
versionQueryCases(devices.memory);
