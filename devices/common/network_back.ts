// The app's listeners for a network that came back, the same on every phone: each is told,
// and one that throws is reported without keeping the news from the others.
import type { Connectivity } from '../../src/platform/index.ts';

export interface NetworkBackListeners {
  readonly port: Connectivity;
  /** Tells every listener that the network is back. */
  tell(): void;
}

export function createNetworkBackListeners(
  reportError: (error: unknown) => void,
): NetworkBackListeners {
  const listeners: (() => void)[] = [];
  return {
    port: { onNetworkBack: (listener) => void listeners.push(listener) },
    tell() {
      for (const listener of listeners) {
        try {
          listener();
        } catch (error) {
          reportError(error);
        }
      }
    },
  };
}
