// Links that other applications hand the app: a VIEW intent for the launcher activity (the App
// Links filter of the manifest, or an explicit intent of another app). It starts the activity
// (its onCreate intent) or reaches the running one (singleTask: onNewIntent). NativeScript
// raises activityNewIntent for both; an activity made anew from saved state (a configuration
// change, a process the system had ended) brings its old intent back, which is no new link,
// and so is a task relaunched from the recent apps.
import { Application } from '@nativescript/core';
import type { IncomingLinks } from '../../src/platform/index.ts';
import { createLinkInbox } from '../common/link_inbox.ts';

/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the recent apps replay the task's first intent. */
const launchedFromHistory = 0x00100000;

export function createIncomingLinks(): IncomingLinks {
  const inbox = createLinkInbox();
  /** Activities in onCreate, and whether they came back from saved state. */
  const creating = new Map<unknown, boolean>();

  Application.android.on('activityCreated', (args) => {
    creating.set(args.activity, (args as { bundle?: unknown }).bundle != null);
  });
  // onStart follows onCreate: an intent after it is a new one.
  Application.android.on('activityStarted', (args) => creating.delete(args.activity));
  Application.android.on('activityNewIntent', (args) => {
    const restored = creating.get(args.activity);
    creating.delete(args.activity);
    if (restored === true) return;
    const intent = args.intent as android.content.Intent | null;
    if (!intent || intent.getAction() !== android.content.Intent.ACTION_VIEW) return;
    if ((intent.getFlags() & launchedFromHistory) !== 0) return;
    const data = intent.getData();
    if (data !== null) inbox.deliver(data.toString());
  });

  return inbox.links;
}
