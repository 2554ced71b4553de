// What the memory phone's web view keeps in the app's data folder: cookies and local storage.
// Scripted: a test hands the same record to the phone that starts the app again, as the data
// folder outlives a killed process. Cookies keep their expiry; a page's script and the
// requests see only the live ones of the address's origin.
import { originOf } from '../../src/platform/shared/origins.ts';

export interface MemoryWebData {
  /** Per origin, per name: the value and when it lapses (epoch ms; null: a session cookie). */
  cookies: Map<string, Map<string, { value: string; expires: number | null }>>;
  /** Local storage per origin. */
  storage: Map<string, Map<string, string>>;
}

export const emptyWebData = (): MemoryWebData => ({ cookies: new Map(), storage: new Map() });

/** A page's document.cookie write: "name=value", with Max-Age or Expires. */
export function setPageCookie(data: MemoryWebData, url: string, text: string): void {
  const origin = originOf(url);
  const [pair = '', ...attributes] = text.split(';');
  const at = pair.indexOf('=');
  if (origin === null || at <= 0) return;
  let expires: number | null = null;
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
    if (/^max-age$/i.test(key)) expires = Date.now() + Number(value) * 1000;
    else if (/^expires$/i.test(key) && expires === null) expires = Date.parse(value);
  }
  const jar =
    data.cookies.get(origin) ?? new Map<string, { value: string; expires: number | null }>();
  data.cookies.set(origin, jar);
  jar.set(pair.slice(0, at).trim(), { value: pair.slice(at + 1).trim(), expires });
}

/** The Cookie header a request to the address carries; null when none. */
export function cookieHeader(data: MemoryWebData, url: string): string | null {
  const origin = originOf(url);
  const jar = origin === null ? undefined : data.cookies.get(origin);
  const live = [...(jar ?? [])].filter(
    ([, cookie]) => cookie.expires === null || cookie.expires > Date.now(),
  );
  return live.length === 0 ? null : live.map(([name, { value }]) => `${name}=${value}`).join('; ');
}

export function pageStorage(data: MemoryWebData, url: string): Map<string, string> | null {
  const origin = originOf(url);
  if (origin === null) return null;
  const items = data.storage.get(origin) ?? new Map<string, string>();
  data.storage.set(origin, items);
  return items;
}
