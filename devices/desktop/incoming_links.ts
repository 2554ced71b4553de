// Links of other applications on the desktop phone: the one it was started with
// (`launchLink`), then those handed to it (`npm run open`, the panel's field). A link that
// comes while the app is not running waits for its next start, as the system keeps the intent
// that starts a process; a quit process's listener hears nothing more.
import type { IncomingLinks } from '../../src/platform/index.ts';
import { createLinkInbox, type LinkInbox } from '../common/link_inbox.ts';

export interface DesktopIncomingLinks {
  links: IncomingLinks;
  deliver(url: string): void;
  /** The app's process ended: later links wait for the next one. */
  processEnded(): void;
}

export function createDesktopIncomingLinks(launchLink: string | undefined): DesktopIncomingLinks {
  let inbox: LinkInbox = createLinkInbox();
  if (launchLink !== undefined) inbox.deliver(launchLink);
  return {
    links: { onLink: (listener) => inbox.links.onLink(listener) },
    deliver: (url) => inbox.deliver(url),
    processEnded() {
      inbox = createLinkInbox();
    },
  };
}
