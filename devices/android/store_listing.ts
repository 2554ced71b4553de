// The version that the store listing page offers, and whether it is newer. Pure.

// The listing marks its version as schema.org's softwareVersion, or (the Play store's own
// pages) inside its data blocks as [[["1.2.3"]]].
const patterns = [
  /<meta\s+[^>]*itemprop=["']softwareVersion["'][^>]*content=["']([^"']+)["']/i,
  /<meta\s+[^>]*content=["']([^"']+)["'][^>]*itemprop=["']softwareVersion["']/i,
  /itemprop=["']softwareVersion["'][^>]*>\s*([0-9][^<\s]*)\s*</i,
  /\[\[\["(\d+(?:\.\d+)+)"\]\]/,
];

export function offeredVersion(html: string): string | null {
  for (const pattern of patterns) {
    const version = pattern.exec(html)?.[1]?.trim();
    if (version && /^\d+(\.\d+)*$/.test(version)) return version;
  }
  return null;
}

/** Dotted numbers compared part by part; a missing part counts as 0. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const parts = (version: string) =>
    version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const a = parts(offered);
  const b = parts(installed);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The listing page the checker reads: its query holds only the id. */
export function listingUrl(storeOrigin: string, androidId: string): string {
  const url = new URL('/store/apps/details', storeOrigin);
  url.search = '';
  url.searchParams.set('id', androidId);
  return url.href;
}
