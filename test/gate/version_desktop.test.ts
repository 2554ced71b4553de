/*
 * Runs the shared version query cases against the desktop device.
 */
import { devices } from '../support/devices.ts';
import { versionQueryCases } from './cases.ts';

versionQueryCases(devices.desktop);
