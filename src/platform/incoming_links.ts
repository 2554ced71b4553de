// Links that another application hands the app (a store link tapped in a mail, a chat, a
// search result), as the system delivers them. The device hands over every link it is given;
// which ones open is the app's rule.

export interface IncomingLinks {
  /**
   * Every link handed to the app, the one that started it first. Links that came before a
   * listener are kept for the first one, in the order they came; each reaches it once.
   * Lasts as long as the process.
   */
  onLink(listener: (url: string) => void): void;
}
