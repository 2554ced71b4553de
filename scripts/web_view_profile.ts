// The desktop phone's web view profile: cookies and local storage under .device/, kept from one
// `npm start` to the next as a phone keeps the app's web view data; `--fresh` starts it anew.
// A profile that a killed run left (with the browser's lock in it) is reused as it is, never
// removed: the browser takes over a lock whose run is gone.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export function webViewProfilePath(deviceDir: string): string {
  return join(deviceDir, 'web-view-profile');
}

/** Readies the profile folder (call holding the start lock); answers its path. */
export async function prepareWebViewProfile(deviceDir: string, fresh: boolean): Promise<string> {
  const profile = webViewProfilePath(deviceDir);
  if (fresh) await rm(profile, { recursive: true, force: true });
  await mkdir(profile, { recursive: true });
  return profile;
}
