// The phone's network as the app hears of it: only that it is back.

export interface Connectivity {
  /**
   * Calls the listener each time the phone has a network to use again after it had none
   * (never at once for the network it has as the listener is added). Listeners stay for the
   * life of the process.
   */
  onNetworkBack(listener: () => void): void;
}
