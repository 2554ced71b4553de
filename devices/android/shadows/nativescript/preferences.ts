// ApplicationSettings' store: the app's SharedPreferences, a file in its data folder, so it
// outlives the process as on a phone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ShadowPhone } from '../phone.ts';

const fileOf = (phone: ShadowPhone): string =>
  join(dirname(phone.filesDir), 'shared_prefs', 'prefs.db.json');

export function readPreferences(phone: ShadowPhone): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(fileOf(phone), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Writes one preference, as the app's ApplicationSettings.set* does (or did in an earlier run). */
export function writePreference(phone: ShadowPhone, key: string, value: unknown): void {
  const file = fileOf(phone);
  const all = readPreferences(phone);
  all[key] = value;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(all));
}
