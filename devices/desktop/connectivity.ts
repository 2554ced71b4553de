// The desktop phone's network, as the person's settings switch it: offline cuts the web view's
// network for real (the browser context's own offline switch, for every page and frame it
// makes), and coming back online tells the app. The app's own HTTP (the member API) is not
// cut: it leaves from this machine, not from the web view.
import type { BrowserContext } from 'playwright-core';
import type { Connectivity } from '../../src/platform/index.ts';
import { createNetworkBackListeners } from '../common/network_back.ts';

export interface NetworkControls {
  online(): boolean;
  /** Resolves once the web view's network is as asked. */
  setOnline(online: boolean): Promise<void>;
  /** Called on every switch, for the panel. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface DesktopNetwork {
  readonly port: Connectivity;
  readonly controls: NetworkControls;
  /** The web view's browser context, once it is made; it takes the current state. */
  attach(context: BrowserContext): Promise<void>;
}

export function createDesktopNetwork(options: {
  note(line: string): void;
  reportError(error: unknown): void;
}): DesktopNetwork {
  let online = true;
  let context: BrowserContext | undefined;
  const networkBack = createNetworkBackListeners((error) => options.reportError(error));
  const switchListeners = new Set<(online: boolean) => void>();
  const apply = async (): Promise<void> => {
    await context?.setOffline(!online);
  };
  return {
    port: networkBack.port,
    controls: {
      online: () => online,
      async setOnline(next) {
        if (next === online) return;
        online = next;
        await apply();
        options.note(`network ${online ? 'online' : 'offline'}`);
        for (const listener of switchListeners) listener(online);
        if (!online) return;
        networkBack.tell();
      },
      onChange(listener) {
        switchListeners.add(listener);
        return () => switchListeners.delete(listener);
      },
    },
    async attach(given) {
      context = given;
      if (!online) await apply();
    },
  };
}
