// Links of other applications on the memory phone: the one a test starts the app with, then
// those a test hands the running app.
import { createLinkInbox, type LinkInbox } from '../common/link_inbox.ts';

export function createMemoryIncomingLinks(launchLink: string | null): LinkInbox {
  const inbox = createLinkInbox();
  if (launchLink !== null) inbox.deliver(launchLink);
  return inbox;
}
