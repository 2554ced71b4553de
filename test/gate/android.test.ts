import { devices } from '../support/devices.ts';
import { pageDialogCases, updatePromptCases, versionQueryCases } from './cases.ts';

pageDialogCases(devices.android);
updatePromptCases(devices.android);
versionQueryCases(devices.android);
