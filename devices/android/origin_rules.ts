// The trusted origins as androidx.webkit allowed-origin rules, and the test of a frame's
// origin against them. Pure.
import { originOf } from '../../src/platform/shared/origins.ts';

/**
 * One exact rule per trusted origin ("https://host[:port]"). A value that is not a plain
 * http(s) origin (a path, a wildcard, another scheme) is refused: a rule wider than meant
 * would hand the page bridge to other sites.
 */
export function allowedOriginRules(origins: readonly string[]): string[] {
  const rules = new Set<string>();
  for (const given of origins) {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw new Error(`Trusted origin "${given}" is not a URL`);
    }
    const plain =
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.username === '' &&
      url.password === '' &&
      (url.pathname === '/' || url.pathname === '') &&
      url.search === '' &&
      url.hash === '' &&
      !given.includes('*');
    if (!plain) throw new Error(`Trusted origin "${given}" is not a plain http(s) origin`);
    rules.add(url.origin);
  }
  return [...rules];
}

/** Whether the origin a frame reports ("null" for opaque ones) is one of the rules. */
export function isTrustedOrigin(rules: readonly string[], origin: string): boolean {
  const normalised = originOf(origin);
  return normalised !== null && rules.includes(normalised);
}
