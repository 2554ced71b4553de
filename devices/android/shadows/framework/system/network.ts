// android.net: ConnectivityManager with its default-network callbacks, and the phone's network
// as a test shapes it: connected or cut, origins whose server refuses connections, origins
// whose certificate the phone does not trust. Names under ".invalid" never resolve (reserved
// never to exist). The web view reads the same state for its loads.
//
// On a phone the callbacks run on the system's connectivity thread; the shadows have one
// JavaScript thread, so they are posted to the main looper (a callback that touches a view
// must still hand its work to the main thread on a phone).
import { appManifest } from './manifest.ts';
import { SecurityException, JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone, phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';

export class Network extends JavaObject {
  constructor(private readonly netId: number) {
    super();
  }
  override toString(): string {
    return String(this.netId);
  }
}

/** The framework's callback: every method does nothing. */
export class NetworkCallback extends JavaObject {
  onAvailable(network: Network): void {
    void network;
  }
  onLost(network: Network): void {
    void network;
  }
  onLosing(network: Network, maxMsToLive: number): void {
    void network;
    void maxMsToLive;
  }
  onUnavailable(): void {}
  onCapabilitiesChanged(network: Network, capabilities: unknown): void {
    void network;
    void capabilities;
  }
  onLinkPropertiesChanged(network: Network, properties: unknown): void {
    void network;
    void properties;
  }
}

export interface NetworkState {
  /** The default network; null while the phone has none. */
  current: Network | null;
  nextNetId: number;
  /** Origins where nothing listens: a connection is refused. */
  refused: Set<string>;
  /** Origins whose server shows a certificate no authority the phone trusts has signed. */
  untrusted: Set<string>;
  callbacks: NetworkCallback[];
}

export function networkState(phone: ShadowPhoneCore): NetworkState {
  return phoneSlice(phone, 'system.network', () => ({
    current: new Network(100),
    nextNetId: 101,
    refused: new Set<string>(),
    untrusted: new Set<string>(),
    callbacks: [],
  }));
}

const networkStatePermission = 'android.permission.ACCESS_NETWORK_STATE';

function requireNetworkState(): void {
  if (!appManifest().permissions.some((entry) => entry.name === networkStatePermission)) {
    throw new SecurityException(
      `Neither user 10123 nor current process has ${networkStatePermission}.`,
    );
  }
}

const deliver = (phone: ShadowPhoneCore, task: (callback: NetworkCallback) => void): void => {
  for (const callback of [...networkState(phone).callbacks]) {
    phone.postToMain(() => {
      if (networkState(phone).callbacks.includes(callback)) task(callback);
    });
  }
};

export class ConnectivityManager extends JavaObject {
  getActiveNetwork(): Network | null {
    requireNetworkState();
    return networkState(currentPhone()).current;
  }
  /** The callback hears of the default network at once when there is one, then of changes. */
  registerDefaultNetworkCallback(callback: NetworkCallback): void {
    requireNetworkState();
    const phone = currentPhone();
    const state = networkState(phone);
    if (state.callbacks.includes(callback)) {
      throw new Error('java.lang.IllegalArgumentException: NetworkCallback was already registered');
    }
    state.callbacks.push(callback);
    const present = state.current;
    if (present !== null) {
      phone.postToMain(() => {
        if (state.callbacks.includes(callback)) callback.onAvailable(present);
      });
    }
  }
  unregisterNetworkCallback(callback: NetworkCallback): void {
    const state = networkState(currentPhone());
    state.callbacks = state.callbacks.filter((entry) => entry !== callback);
  }
}

/** The person cuts the network (airplane mode) or a network comes back (a new one each time). */
export function setNetworkConnected(phone: ShadowPhoneCore, connected: boolean): void {
  const state = networkState(phone);
  const previous = state.current;
  if (connected === (previous !== null)) return;
  if (!connected && previous !== null) {
    state.current = null;
    deliver(phone, (callback) => callback.onLost(previous));
    return;
  }
  const network = new Network(state.nextNetId++);
  state.current = network;
  deliver(phone, (callback) => callback.onAvailable(network));
}

export interface LoadFailure {
  /** One of WebViewClient's ERROR_* codes. */
  errorCode: number;
  /** The description the web view gives, Chromium's net error name. */
  description: string;
}

/** Why a fetch of the address fails now, as the web view reports it; null when it loads. */
export function loadFailureOf(phone: ShadowPhoneCore, url: string): LoadFailure | 'ssl' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const state = networkState(phone);
  // Chromium's errors as the Android web view reports them (its error-code conversion).
  if (state.current === null)
    return { errorCode: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
  if (parsed.hostname.endsWith('.invalid')) {
    return { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  }
  if (state.refused.has(parsed.origin)) {
    return { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED' };
  }
  if (parsed.protocol === 'https:' && state.untrusted.has(parsed.origin)) return 'ssl';
  return null;
}
