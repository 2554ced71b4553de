// Links of other applications as a device's system hands them over: kept, in order, until the
// app listens, then each handed to the listener once. Every device's incoming-links port.
import type { IncomingLinks } from '../../src/platform/incoming_links.ts';

export interface LinkInbox {
  links: IncomingLinks;
  /** The system hands the app a link. */
  deliver(url: string): void;
}

export function createLinkInbox(): LinkInbox {
  const kept: string[] = [];
  let listener: ((url: string) => void) | undefined;
  return {
    links: {
      onLink(given) {
        listener = given;
        for (const url of kept.splice(0)) given(url);
      },
    },
    deliver(url) {
      if (listener) listener(url);
      else kept.push(url);
    },
  };
}
