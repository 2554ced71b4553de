// The memory phone's network, as a test scripts it: cut and given back, origins where nothing
// answers, origins whose certificate the phone does not trust. Names under ".invalid" never
// resolve (a name reserved to never exist).
import type { Connectivity, LoadErrorKind } from '../../src/platform/index.ts';
import { createNetworkBackListeners } from '../common/network_back.ts';

export interface LoadFailure {
  kind: LoadErrorKind;
  description: string;
}

export interface MemoryNetwork {
  readonly port: Connectivity;
  online(): boolean;
  /** Cuts the network or gives it back; giving it back tells the app's listeners. */
  setOnline(online: boolean): void;
  /** Nothing answers at the origin from now on (true), or its server is back (false). */
  refuse(origin: string, refused?: boolean): void;
  /** The origin's server shows a certificate the phone does not trust. */
  distrust(origin: string): void;
  /** Why a main-frame load of the address fails now, or null when it loads. */
  failureOf(url: string): LoadFailure | null;
}

export function createMemoryNetwork(reportError: (error: unknown) => void): MemoryNetwork {
  let online = true;
  const refused = new Set<string>();
  const distrusted = new Set<string>();
  const networkBack = createNetworkBackListeners(reportError);
  return {
    port: networkBack.port,
    online: () => online,
    setOnline(next) {
      const back = next && !online;
      online = next;
      if (!back) return;
      networkBack.tell();
    },
    refuse(origin, isRefused = true) {
      if (isRefused) refused.add(origin);
      else refused.delete(origin);
    },
    distrust: (origin) => void distrusted.add(origin),
    failureOf(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
      if (!online) return { kind: 'offline', description: 'net::ERR_INTERNET_DISCONNECTED' };
      if (parsed.hostname.endsWith('.invalid')) {
        return { kind: 'hostNotFound', description: 'net::ERR_NAME_NOT_RESOLVED' };
      }
      if (refused.has(parsed.origin)) {
        return { kind: 'connectionFailed', description: 'net::ERR_CONNECTION_REFUSED' };
      }
      if (distrusted.has(parsed.origin)) {
        return { kind: 'certificate', description: 'net::ERR_CERT_AUTHORITY_INVALID' };
      }
      return null;
    },
  };
}
