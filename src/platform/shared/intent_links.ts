// Shared by every device: an "intent:" link as Android writes one
// (`intent://host/path#Intent;scheme=…;package=…;action=…;category=…;S.key=value;end`), read
// strictly. A link that names the exact activity to start (`component=`) or swaps the target
// for another intent (`SEL`) is refused, as is anything malformed: only what a browsable app
// of the phone's own choosing would take is handed over.

export interface IntentLink {
  /** What stands between "intent:" and "#Intent;" ("//host/path"), "" when nothing. */
  address: string;
  /** The address the target app gets: the link's address in the target's scheme, or null. */
  data: string | null;
  scheme: string | null;
  packageName: string | null;
  /** Android's default for a link is VIEW. */
  action: string | null;
  categories: string[];
  /** Typed extras as the link writes them: [`S.key`, value], [`i.count`, "3"], ... */
  extras: [string, string][];
  /** `S.browser_fallback_url`: where a browser goes instead when no app takes the link. */
  fallbackUrl: string | null;
}

type IntentLinkReading = { ok: true; link: IntentLink } | { ok: false; reason: string };

/** Longer links are refused unread. */
const intentLinkLimit = 8 * 1024;

const fallbackKey = 'S.browser_fallback_url';
const extraPrefixes = new Set(['S', 'B', 'b', 'c', 'd', 'f', 'i', 'l', 's']);
/** Fields that only the sender's own launch could use; the app sets its own. */
const ignoredFields = new Set(['launchFlags', 'sourceBounds', 'identifier', 'type']);
/** Addresses another app must never get from a page: the app's own files, scripts, links. */
const refusedSchemes = new Set([
  'file',
  'content',
  'javascript',
  'data',
  'blob',
  'about',
  'intent',
  'android-app',
]);
const schemePattern = /^[a-z][a-z0-9+.-]*$/;
const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const namePattern = /^[A-Za-z0-9_.$-]+$/;

const refused = (reason: string): IntentLinkReading => ({ ok: false, reason });

export function isIntentLink(url: string): boolean {
  return /^intent:/i.test(url);
}

export function readIntentLink(url: string): IntentLinkReading {
  if (!isIntentLink(url)) return refused('not an intent link');
  if (url.length > intentLinkLimit) return refused('too long');
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return refused('no #Intent; part');
  const body = url.slice(hash + '#Intent;'.length);
  if (!body.endsWith('end')) return refused('no end');
  const entries = body.slice(0, -'end'.length);
  if (entries !== '' && !entries.endsWith(';')) return refused('no end');

  const link: IntentLink = {
    address: url.slice('intent:'.length, hash),
    data: null,
    scheme: null,
    packageName: null,
    action: null,
    categories: [],
    extras: [],
    fallbackUrl: null,
  };
  for (const entry of entries === '' ? [] : entries.slice(0, -1).split(';')) {
    if (entry === 'SEL') return refused('a selector');
    const eq = entry.indexOf('=');
    if (eq <= 0) return refused(`a field without value: ${entry.slice(0, 40)}`);
    const key = entry.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(entry.slice(eq + 1));
    } catch {
      return refused('a badly encoded value');
    }
    if (key === 'component') return refused('an explicit component');
    if (ignoredFields.has(key)) continue;
    if (key === 'scheme') {
      const scheme = value.toLowerCase();
      if (!schemePattern.test(scheme)) return refused('a malformed scheme');
      if (refusedSchemes.has(scheme)) return refused(`the scheme ${scheme}`);
      link.scheme = scheme;
    } else if (key === 'package') {
      if (!packagePattern.test(value)) return refused('a malformed package');
      link.packageName = value;
    } else if (key === 'action') {
      if (!namePattern.test(value)) return refused('a malformed action');
      link.action = value;
    } else if (key === 'category') {
      if (!namePattern.test(value)) return refused('a malformed category');
      link.categories.push(value);
    } else if (key.length > 2 && key[1] === '.' && extraPrefixes.has(key[0]!)) {
      let name: string;
      try {
        name = decodeURIComponent(key.slice(2));
      } catch {
        return refused('a badly encoded extra');
      }
      if (key === fallbackKey) link.fallbackUrl = value;
      else link.extras.push([`${key[0]}.${name}`, value]);
    } else {
      return refused(`an unknown field: ${key.slice(0, 40)}`);
    }
  }

  if (link.address !== '') {
    // Without a scheme only the named package could take the bare address, as Android reads it.
    if (link.scheme !== null) link.data = `${link.scheme}:${link.address}`;
    else if (link.packageName !== null) link.data = link.address;
    else return refused('an address without scheme or package');
  }
  if (link.data === null && link.packageName === null) return refused('no target');
  return { ok: true, link };
}

/** The link written again from what was read: only the fields the app lets through. */
export function writeIntentLink(link: IntentLink): string {
  const fields = [
    ...(link.scheme === null ? [] : [`scheme=${encodeURIComponent(link.scheme)}`]),
    ...(link.packageName === null ? [] : [`package=${encodeURIComponent(link.packageName)}`]),
    ...(link.action === null ? [] : [`action=${encodeURIComponent(link.action)}`]),
    ...link.categories.map((category) => `category=${encodeURIComponent(category)}`),
    ...link.extras.map(
      ([key, value]) =>
        `${key.slice(0, 2)}${encodeURIComponent(key.slice(2))}=${encodeURIComponent(value)}`,
    ),
  ];
  return `intent:${link.address}#Intent;${fields.map((field) => `${field};`).join('')}end`;
}

/** A fallback a browser may follow: a web page, never a script, file or app link. */
export function isWebFallback(url: string | null): url is string {
  if (url === null) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
