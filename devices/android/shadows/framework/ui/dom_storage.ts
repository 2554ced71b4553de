// The web view's DOM storage (localStorage), per origin, in the app's data folder (app_webview),
// so it outlives the app's process as a phone's does. The shadow writes each change at once;
// the real web view commits it a moment later. With DOM storage off a page has none (null).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { packageName } from '../../app_package.ts';
import type { ShadowPhone } from '../../phone.ts';

/** What a page's script sees as window.localStorage. */
export interface PageStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The origin's file; null on a phone with no data folder (a bare phone of the UI tests). */
function storageFile(phone: ShadowPhoneCore, origin: string): string | null {
  const { hostPath } = phone as Partial<ShadowPhone>;
  if (typeof hostPath !== 'function') return null;
  const name = encodeURIComponent(origin).replace(/%/g, '_');
  return hostPath(`/data/data/${packageName}/app_webview/Default/Local Storage/${name}.json`);
}

/** The storage of one origin; an opaque origin ("null") gets none, as in a browser. */
export function localStorageOf(phone: ShadowPhoneCore, origin: string): PageStorage | null {
  if (origin === 'null') return null;
  const file = storageFile(phone, origin);
  let held: Record<string, string> = {};
  const read = (): Record<string, string> =>
    file === null
      ? { ...held }
      : existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)
        : {};
  const write = (items: Record<string, string>): void => {
    if (file === null) {
      held = items;
      return;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(items));
  };
  return {
    get length() {
      return Object.keys(read()).length;
    },
    key: (index) => Object.keys(read())[index] ?? null,
    getItem: (key) => read()[String(key)] ?? null,
    setItem(key, value) {
      write({ ...read(), [String(key)]: String(value) });
    },
    removeItem(key) {
      const items = read();
      delete items[String(key)];
      write(items);
    },
    clear: () => write({}),
  };
}
