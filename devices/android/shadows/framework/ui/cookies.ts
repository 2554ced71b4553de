// android.webkit.CookieManager: the web view's one cookie store. Cookies live in the app
// process's memory and reach the app's data folder (app_webview) only when the store writes
// them out: flush(), or its own periodic write, which the shadow leaves to flush alone. A
// process the system kills takes the cookies written since with it; the next process reads
// what was written. Pages set and read them through document.cookie (never an HttpOnly one),
// and each document request carries those of its address.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import { packageName } from '../../app_package.ts';
import type { ShadowPhone } from '../../phone.ts';

interface StoredCookie {
  name: string;
  value: string;
  /** Host-only: the exact host; else the Domain attribute, matching its subdomains too. */
  host: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Epoch milliseconds; null for a session cookie. */
  expires: number | null;
}

const cookieFile = `/data/data/${packageName}/app_webview/Default/Cookies`;

/** This process's store, per phone: a new process starts from the written file. */
const stores = new WeakMap<ShadowPhoneCore, StoredCookie[]>();

/** The store's file; null on a phone with no data folder (a bare phone of the UI tests). */
function fileOf(phone: ShadowPhoneCore): string | null {
  const { hostPath } = phone as Partial<ShadowPhone>;
  return typeof hostPath === 'function' ? hostPath(cookieFile) : null;
}

function storeOf(phone: ShadowPhoneCore): StoredCookie[] {
  let store = stores.get(phone);
  if (!store) {
    const file = fileOf(phone);
    store =
      file !== null && existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as StoredCookie[])
        : [];
    stores.set(phone, store);
  }
  const now = Date.now();
  const live = store.filter((cookie) => cookie.expires === null || cookie.expires > now);
  store.splice(0, store.length, ...live);
  return store;
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  return path.lastIndexOf('/') <= 0 ? '/' : path.slice(0, path.lastIndexOf('/'));
}

/** One Set-Cookie value for a URL (RFC 6265 §5.2), or null when the browser drops it. */
function parseCookie(url: URL, text: string, fromPage: boolean): StoredCookie | null {
  const [pair = '', ...attributes] = text.split(';');
  const at = pair.indexOf('=');
  if (at < 0) return null;
  const cookie: StoredCookie = {
    name: pair.slice(0, at).trim(),
    value: pair.slice(at + 1).trim(),
    host: url.hostname,
    hostOnly: true,
    path: defaultPath(url),
    secure: false,
    httpOnly: false,
    expires: null,
  };
  if (cookie.name === '') return null;
  let maxAge: number | null = null;
  for (const attribute of attributes) {
    const equals = attribute.indexOf('=');
    const key = (equals < 0 ? attribute : attribute.slice(0, equals)).trim().toLowerCase();
    const value = equals < 0 ? '' : attribute.slice(equals + 1).trim();
    if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
    else if (key === 'expires' && maxAge === null) {
      const time = Date.parse(value);
      if (!Number.isNaN(time)) cookie.expires = time;
    } else if (key === 'domain' && value !== '') {
      const domain = value.replace(/^\./, '').toLowerCase();
      const host = url.hostname;
      // A page may set a cookie for its own host or a parent of it, never for another site.
      if (host !== domain && !host.endsWith(`.${domain}`)) return null;
      cookie.host = domain;
      cookie.hostOnly = false;
    } else if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
  }
  if (maxAge !== null) cookie.expires = Date.now() + maxAge * 1000;
  if (cookie.secure && url.protocol !== 'https:') return null;
  // document.cookie cannot write an HttpOnly cookie.
  if (fromPage && cookie.httpOnly) return null;
  return cookie;
}

function matches(cookie: StoredCookie, url: URL): boolean {
  const host = url.hostname;
  const hostMatch = cookie.hostOnly
    ? host === cookie.host
    : host === cookie.host || host.endsWith(`.${cookie.host}`);
  const path = url.pathname;
  const pathMatch =
    path === cookie.path ||
    (path.startsWith(cookie.path) &&
      (cookie.path.endsWith('/') || path[cookie.path.length] === '/'));
  return hostMatch && pathMatch && (!cookie.secure || url.protocol === 'https:');
}

function store(phone: ShadowPhoneCore, url: string, text: string, fromPage: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  const cookie = parseCookie(parsed, text, fromPage);
  if (!cookie) return;
  const cookies = storeOf(phone);
  const same = cookies.findIndex(
    (old) => old.name === cookie.name && old.host === cookie.host && old.path === cookie.path,
  );
  // A page cannot replace an HttpOnly cookie either.
  if (same >= 0 && fromPage && cookies[same]!.httpOnly) return;
  if (same >= 0) cookies.splice(same, 1);
  if (cookie.expires === null || cookie.expires > Date.now()) cookies.push(cookie);
}

function header(phone: ShadowPhoneCore, url: string, forPage: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const found = storeOf(phone)
    .filter((cookie) => matches(cookie, parsed) && !(forPage && cookie.httpOnly))
    // Longer paths first, as browsers send them.
    .sort((a, b) => b.path.length - a.path.length)
    .map((cookie) => `${cookie.name}=${cookie.value}`);
  return found.length === 0 ? null : found.join('; ');
}

const managers = new WeakMap<ShadowPhoneCore, CookieManager>();

export class CookieManager extends JavaObject {
  private accept = true;
  private constructor(private readonly phone: ShadowPhoneCore) {
    super();
  }
  static getInstance(): CookieManager {
    const phone = currentPhone();
    let instance = managers.get(phone);
    if (!instance) managers.set(phone, (instance = new CookieManager(phone)));
    return instance;
  }
  acceptCookie(): boolean {
    return this.accept;
  }
  setAcceptCookie(accept: boolean): void {
    this.accept = accept;
  }
  /** The Cookie header the web view would send to the URL; null when there is none. */
  getCookie(url: string): string | null {
    return header(this.phone, url, false);
  }
  setCookie(url: string, value: string, callback?: { onReceiveValue(value: boolean): void }): void {
    store(this.phone, url, value, false);
    callback?.onReceiveValue(true);
  }
  hasCookies(): boolean {
    return storeOf(this.phone).length > 0;
  }
  /** Writes what the store holds to the app's data folder. */
  flush(): void {
    const file = fileOf(this.phone);
    if (file === null) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(storeOf(this.phone)));
  }
  /** The page's document.cookie: what its address may read. */
  $documentCookie(url: string): string {
    return header(this.phone, url, true) ?? '';
  }
  /** The page writes document.cookie; a store that accepts none keeps nothing. */
  $setFromPage(url: string, text: string): void {
    if (this.accept) store(this.phone, url, text, true);
  }
  /** The Cookie header of a document request to the address. */
  $requestHeader(url: string): string | null {
    return this.accept ? header(this.phone, url, false) : null;
  }
}
