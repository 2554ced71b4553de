// The app's page in the store: where the update prompt and a page's version query send the
// person, and the page a device reads the offered version from.

/** The listing page of an app: its query holds only the id. */
export function storeListingUrl(storeOrigin: string, androidId: string): string {
  return `${new URL('/store/apps/details', storeOrigin).href}?id=${encodeURIComponent(androidId)}`;
}
