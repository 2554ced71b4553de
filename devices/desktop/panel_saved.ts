// The switches a person set on the panel, kept in a file for the next start: each change the
// panel accepted is written as it is, and at the next start each is applied again.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** One accepted change per name; a permission per kind. */
export type SavedSettings = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The changes one body of `/settings` makes, one per name they are kept under. */
function savedChanges(body: unknown): SavedSettings {
  if (!isRecord(body)) return {};
  const changes: SavedSettings = {};
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined) continue;
    const kind = name === 'permission' && isRecord(value) ? value['kind'] : undefined;
    changes[typeof kind === 'string' ? `permission:${kind}` : name] = value;
  }
  return changes;
}

// Two ways to set one thing: the newer replaces the older.
const sameSetting: Readonly<Record<string, string>> = {
  storeOff: 'offeredVersion',
  offeredVersion: 'storeOff',
};

/** The kept changes after one more body, the newest last so that it is applied last. */
export function withChanges(saved: SavedSettings, body: unknown): SavedSettings {
  const next = { ...saved };
  for (const [name, value] of Object.entries(savedChanges(body))) {
    const other = sameSetting[name];
    if (other !== undefined) delete next[other];
    delete next[name];
    next[name] = value;
  }
  return next;
}

/** Each kept change as the body that makes it again. */
export function bodiesOf(saved: SavedSettings): Record<string, unknown>[] {
  return Object.entries(saved).map(([name, value]) =>
    name.startsWith('permission:') ? { permission: value } : { [name]: value },
  );
}

export async function readSavedSettings(file: string): Promise<SavedSettings> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error(`${file} does not hold the panel's settings`);
  return parsed;
}

/** Written whole to a file beside it first, so a stop halfway never leaves half a file. */
export async function writeSavedSettings(file: string, saved: SavedSettings): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  await writeFile(partial, `${JSON.stringify(saved, null, 2)}\n`);
  await rename(partial, file);
}
