// The store listing page: the version it offers (its address: src/platform/shared/
// store_listing.ts). Pure, for every device.

// The listing marks its version as schema.org's softwareVersion, or (the Play store's own
// pages) inside its data blocks as [[["1.2.3"]]].
const patterns = [
  /<meta\s+[^>]*itemprop=["']softwareVersion["'][^>]*content=["']([^"']+)["']/i,
  /<meta\s+[^>]*content=["']([^"']+)["'][^>]*itemprop=["']softwareVersion["']/i,
  /itemprop=["']softwareVersion["'][^>]*>\s*([0-9][^<\s]*)\s*</i,
  /\[\[\["(\d+(?:\.\d+)+)"\]\]/,
];

/** Dotted numbers, perhaps with a pre-release ("1.2.4-beta"); "Varies with device" is none. */
const versionText = /^\d+(\.\d+)*(-[0-9A-Za-z.-]+)?$/;

/** The version that the listing page offers, or null when it shows none. */
export function offeredVersion(html: string): string | null {
  for (const pattern of patterns) {
    const version = pattern.exec(html)?.[1]?.trim();
    if (version && versionText.test(version)) return version;
  }
  return null;
}
