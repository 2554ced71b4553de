// The phone's public download folder as the download cases set it up.
import type { PhoneSetup } from '../support/devices.ts';

export const downloadFolder = '/storage/emulated/0/Download/';
/** A file that makes the folder exist before the app runs, so only naming shows in the log. */
export const keep = `${downloadFolder}.keep`;
export const withFolder = (setup: PhoneSetup = {}): PhoneSetup => ({ files: [keep], ...setup });
