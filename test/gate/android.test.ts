import { beforeAll } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { pageDialogCases, updatePromptCases, versionQueryCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

pageDialogCases(devices.android);
updatePromptCases(devices.android);
versionQueryCases(devices.android);
