// The phone's network through ConnectivityManager's default-network callback (API 24, the
// app's minimum), which needs ACCESS_NETWORK_STATE. The callback runs on the system's
// connectivity thread, so its news is handed to the main thread; it first tells of the network
// the phone has as it registers, which is no news.
import { Utils } from '@nativescript/core';
import type { Connectivity } from '../../src/platform/connectivity.ts';
import { createNetworkBackListeners } from '../common/network_back.ts';
import { nativeObject } from './java_interop.ts';

interface NetworkEvents {
  available(network: android.net.Network): void;
  lost(network: android.net.Network): void;
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  constructor(private readonly events: NetworkEvents) {
    super();
    return nativeObject(this);
  }
  override onAvailable(network: android.net.Network): void {
    this.events.available(network);
  }
  override onLost(network: android.net.Network): void {
    this.events.lost(network);
  }
}

export function createConnectivity(reportError: (error: unknown) => void): Connectivity {
  const networkBack = createNetworkBackListeners(reportError);
  let registered = false;
  let current: android.net.Network | null = null;

  const changed = (network: android.net.Network, available: boolean): void => {
    if (!available) {
      if (current !== null && current.equals(network)) current = null;
      return;
    }
    const back = current === null;
    current = network;
    if (!back) return;
    networkBack.tell();
  };

  const register = (): void => {
    const context = Utils.android.getApplicationContext();
    const manager = context.getSystemService(
      android.content.Context.CONNECTIVITY_SERVICE,
    ) as android.net.ConnectivityManager;
    current = manager.getActiveNetwork();
    const onMain = (network: android.net.Network, available: boolean): void => {
      Utils.dispatchToMainThread(() => changed(network, available));
    };
    manager.registerDefaultNetworkCallback(
      new DefaultNetworkCallback({
        available: (network) => onMain(network, true),
        lost: (network) => onMain(network, false),
      }),
    );
  };

  return {
    onNetworkBack(listener) {
      networkBack.port.onNetworkBack(listener);
      if (registered) return;
      registered = true;
      try {
        register();
      } catch (error) {
        // Without the callback the app only misses the retry on its own.
        reportError(error);
      }
    },
  };
}
