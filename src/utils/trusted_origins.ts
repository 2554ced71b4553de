// Which pages may use the bridge and device resources: exact origins of the store's own pages.
import { originOf } from '../platform/shared/origins.ts';

/** Exact origins only: "https://store.example.com.evil.test" is not the store, "null" is nobody. */
export function isTrustedOrigin(origin: string, trusted: readonly string[]): boolean {
  const asked = originOf(origin);
  return asked !== null && trusted.some((candidate) => originOf(candidate) === asked);
}
