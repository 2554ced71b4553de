/*
 * Runs the shared page-built download cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { pageBuiltCases } from './page_built_cases.ts';

pageBuiltCases(devices.desktop);
