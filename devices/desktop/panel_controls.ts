// What the panel's forms change, checked before anything is changed: the phone's settings (each
// read by the app when it next asks, as on a phone), the store's offer, a push message, and the
// files in the download folder.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { PermissionKind, PermissionStatus } from '../../src/platform/index.ts';
import type { DeviceControls } from './device_controls.ts';
import type { DownloadedFile } from './panel/protocol.ts';

/** A push message as the panel's form gives it. */
interface PanelPush {
  title?: string;
  body?: string;
  url?: string;
  /** Further data entries, sent as they are. */
  data: Record<string, string>;
}

/** The dev stack as the panel reaches it (the start script wires it). */
export interface PanelPeers {
  /** Sends to the phone; answers the push service's status and body. */
  sendPush(push: PanelPush): Promise<{ status: number; answer: string }>;
  offeredVersion(): Promise<string | null>;
  /**
   * Null stands for no offered version, and applyPanelSettings passes it on as it is.
   */
  setOfferedVersion(version: string | null): Promise<void>;
  memberRequests(): Promise<unknown[]>;
}

const permissionKinds: readonly PermissionKind[] = ['microphone', 'storage'];
const permissionStatuses: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];
/**
 * "1" and "1.2.3" match; "", "1.", ".5" and "1.2-beta" do not, since every dot needs digits on
 * both sides.
 */
const versionPattern = /^\d+(\.\d+)*$/;
// A language tag as a phone's settings list them ("ko-KR", "en", "zh-Hant-TW").
const localePattern = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

class BadSetting extends Error {}

/**
 * Null and arrays need their own tests because typeof answers 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, so a form field left blank is dropped instead of sent. Null is
 * neither and is refused, and text of spaces alone is kept.
 */
function optionalText(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new BadSetting(`${field} must be text`);
  return value;
}

export function parsePanelPush(body: unknown): PanelPush {
  if (!isRecord(body)) throw new BadSetting('a push is an object');
  const data: Record<string, string> = {};
  // Absent or null data becomes an empty object; a list or a plain string is refused by the next
  // check.
  const given = body['data'] ?? {};
  if (!isRecord(given)) throw new BadSetting('data must be an object');
  for (const [key, value] of Object.entries(given)) {
    if (key === '' || typeof value !== 'string') {
      throw new BadSetting('every data entry needs a name and a text value');
    }
    data[key] = value;
  }
  const title = optionalText(body, 'title');
  const text = optionalText(body, 'body');
  const url = optionalText(body, 'url');
  // Runs after blanks have become undefined, so { title: '', data: {} } is refused, while { data:
  // { a: '' } } passes because an entry's name is enough.
  if (title === undefined && text === undefined && url === undefined && !Object.keys(data).length) {
    throw new BadSetting('give a title, a body, a URL or data');
  }
  // Blank fields are left out altogether rather than set to undefined; data is present even when
  // empty.
  return {
    ...(title === undefined ? {} : { title }),
    ...(text === undefined ? {} : { body: text }),
    ...(url === undefined ? {} : { url }),
    data,
  };
}

/** Applies one form's change; throws, changing nothing, when a value is not one a phone has. */
export async function applyPanelSettings(
  phone: Pick<
    DeviceControls,
    | 'setLocales'
    | 'setInstalledVersion'
    | 'setSdkLevel'
    | 'setPermission'
    | 'settings'
    | 'setOtherApps'
  >,
  peers: PanelPeers | undefined,
  body: unknown,
): Promise<void> {
  if (!isRecord(body)) throw new BadSetting('settings are an object');
  const { locales, installedVersion, sdkLevel, permission, offeredVersion, otherApps } = body;
  // Each valid value only queues its change here. Nothing touches the phone or the store until
  // every check has passed, so a bad value in a later field still leaves the earlier ones
  // unapplied.
  const changes: (() => Promise<void> | void)[] = [];
  if (locales !== undefined) {
    // The length test is needed because every() is true for an empty list.
    if (
      !Array.isArray(locales) ||
      locales.length === 0 ||
      !locales.every((tag) => typeof tag === 'string' && localePattern.test(tag))
    ) {
      throw new BadSetting('languages are tags such as ko-KR or en-US, at least one');
    }
    changes.push(() => phone.setLocales(locales as string[]));
  }
  if (installedVersion !== undefined) {
    if (typeof installedVersion !== 'string' || !versionPattern.test(installedVersion)) {
      throw new BadSetting('the installed version is digits and dots, such as 1.2.3');
    }
    changes.push(() => phone.setInstalledVersion(installedVersion));
  }
  if (sdkLevel !== undefined) {
    // The text "33" is refused as well as 0, 33.5 and NaN: the form has to send a number.
    if (typeof sdkLevel !== 'number' || !Number.isInteger(sdkLevel) || sdkLevel < 1) {
      throw new BadSetting('the SDK level is a whole number, such as 33');
    }
    changes.push(() => phone.setSdkLevel(sdkLevel));
  }
  if (permission !== undefined) {
    // A permission that is not an object yields three undefined values, which the check below
    // refuses.
    const { kind, status, answer } = isRecord(permission) ? permission : {};
    const isStatus = (value: unknown): value is PermissionStatus =>
      permissionStatuses.includes(value as PermissionStatus);
    if (
      !permissionKinds.includes(kind as PermissionKind) ||
      !isStatus(status) ||
      !isStatus(answer)
    ) {
      throw new BadSetting('a permission has a kind, a status and an answer');
    }
    changes.push(() => phone.setPermission(kind as PermissionKind, { status, answer }));
  }
  if (otherApps !== undefined) {
    const known = new Set(phone.settings().otherApps.map((app) => app.packageName));
    // An empty list passes here, unlike the languages.
    if (
      !Array.isArray(otherApps) ||
      !otherApps.every((name) => typeof name === 'string' && known.has(name))
    ) {
      throw new BadSetting("the other apps are packages of the phone's apps");
    }
    changes.push(() => phone.setOtherApps(otherApps as string[]));
  }
  // Undefined leaves the offer alone, while null is a change of its own, so the two must not be
  // merged into one test.
  if (offeredVersion !== undefined) {
    // Tested only when an offer is given, so the phone's own settings can be changed without any
    // peers.
    if (peers === undefined) throw new BadSetting('no store to change');
    if (
      offeredVersion !== null &&
      (typeof offeredVersion !== 'string' || !versionPattern.test(offeredVersion))
    ) {
      throw new BadSetting('the offered version is digits and dots, or none');
    }
    changes.push(() => peers.setOfferedVersion(offeredVersion));
  }
  // Runs in the order queued, each awaited before the next starts. If one fails, the later ones do
  // not run and the earlier ones stay applied.
  for (const change of changes) await change();
}

/** The download folder's files, newest first; an absent folder has none. */
export async function listDownloads(folder: string): Promise<DownloadedFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    // Only a missing folder counts as empty; any other failure to read it reaches the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = await Promise.all(
    names.map(async (name) => {
      // A file that vanishes between the listing and this call becomes undefined and is dropped
      // below, so it does not fail the whole list. Folders are dropped the same way.
      const info = await stat(join(folder, name)).catch(() => undefined);
      return info?.isFile() === true
        ? { name, bytes: info.size, modified: info.mtime.toISOString(), time: info.mtimeMs }
        : undefined;
    }),
  );
  // The numeric time serves the sort alone and is removed before the answer.
  return files
    .filter((file) => file !== undefined)
    .sort((a, b) => b.time - a.time)
    .map(({ name, bytes, modified }) => ({ name, bytes, modified }));
}
