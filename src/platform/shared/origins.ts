// Who a page is: the origin of its address, as the app's trust checks and the phones' own
// per-origin records (cookies, storage, the bridge's origin rules) read it.

/** The address's origin; null for text that is no URL and for an opaque origin ("null"). */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
