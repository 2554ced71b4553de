// The messaging plugin's Kotlin object (org.nativescript.firebase.messaging.FirebaseMessaging)
// as its source does, for what its JavaScript and the app call on it.
import { currentPhone } from '../../phone_state.ts';
import { systemState } from './state.ts';

interface IntentLike {
  getExtras(): { getString(key: string): string | null } | null;
}

/**
 * org.nativescript.firebase.messaging.FirebaseMessaging, the plugin's Kotlin side, as its
 * JavaScript and the app call it: handleActivityIntent finds the tapped message by the
 * intent's message id in what the plugin itself kept (its map of data messages, then its
 * preferences of notification messages), hands it to the tap listener and forgets it. An id
 * it kept nothing for, or no tap listener yet, does nothing.
 */
export class PluginFirebaseMessaging {
  static handleActivityIntent(intent: IntentLike | null): void {
    const process = systemState(currentPhone()).process;
    if (!process.onTap) return;
    const extras = intent?.getExtras();
    const messageId =
      extras?.getString('google.message_id') ?? extras?.getString('message_id') ?? null;
    if (messageId === null) return;
    const kept = process.remoteMessages.get(messageId);
    if (kept !== undefined) {
      process.onTap(kept);
      process.remoteMessages.delete(messageId);
      return;
    }
    const preferences = systemState(currentPhone()).pluginPreferences;
    const saved = preferences.get(messageId);
    if (saved !== undefined && saved !== '') {
      process.onTap(saved);
      preferences.delete(messageId);
    }
  }
}
