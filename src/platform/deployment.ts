// The build's deployment settings. They come from the device; src/ holds no hosts or keys.
import type { PushProjectOptions } from './messaging.ts';

export interface DeploymentSettings {
  /** Origin of the web front end, e.g. "https://store.example.com". */
  webOrigin: string;
  /** Origin of the member API; https, or http on loopback only. */
  memberApiOrigin: string;
  /** Origin of the store listing page. */
  storeOrigin: string;
  /** Further origins of the store's own pages that may use device resources. */
  extraTrustedOrigins: readonly string[];
  /** Appended to the web view's user agent and sent alone as the downloads' User-Agent. */
  appMarker: string;
  pushProjectName: string;
  pushOptions: PushProjectOptions;
}
