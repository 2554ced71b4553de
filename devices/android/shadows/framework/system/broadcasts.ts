// Broadcasts inside the app: BroadcastReceiver, IntentFilter, the receivers a context
// registers (they live as long as the process that registered them), and IntentSender, which
// a holder such as the share chooser sends as the app that made its PendingIntent.
import { currentPhone, phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';
import {
  IllegalArgumentException,
  JavaObject,
  SecurityException,
} from '../../runtime/java_lang.ts';
import type { IntentRecord } from './state.ts';

export abstract class BroadcastReceiver extends JavaObject {
  abstract onReceive(context: unknown, intent: unknown): void;
}

export class IntentFilter extends JavaObject {
  private readonly actions: string[] = [];
  constructor(action?: string) {
    super();
    if (action !== undefined) this.actions.push(String(action));
  }
  addAction(action: string): void {
    if (!this.actions.includes(action)) this.actions.push(action);
  }
  hasAction(action: string): boolean {
    return this.actions.includes(action);
  }
  countActions(): number {
    return this.actions.length;
  }
}

interface Registration {
  receiver: BroadcastReceiver;
  filter: IntentFilter;
  context: unknown;
  processId: number;
}

const registrations = (phone: ShadowPhoneCore): Registration[] =>
  phoneSlice(phone, 'broadcastReceivers', () => [] as Registration[]);

/** The running app process's id (the phone's process model, read without importing it). */
const processId = (phone: ShadowPhoneCore): number | undefined =>
  (phone as ShadowPhoneCore & { process?(): { id: number } | undefined }).process?.()?.id;

/** RECEIVER_EXPORTED, RECEIVER_NOT_EXPORTED (Context, API 33). */
const exportFlags = 0x2 | 0x4;

/** Context.registerReceiver, for a broadcast the app defines itself (not a system one). */
export function registerReceiver(
  context: unknown,
  receiver: BroadcastReceiver | null,
  filter: IntentFilter,
  flags = 0,
): null {
  const phone = currentPhone();
  // The app targets API 35: from API 34 a receiver of the app's own broadcasts says whether
  // other apps may send to it.
  if (phone.sdkInt >= 34 && (flags & exportFlags) === 0) {
    throw new SecurityException(
      'com.quorlent.morvanta: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be ' +
        "specified when a receiver isn't being registered exclusively for system broadcasts",
    );
  }
  const id = processId(phone);
  if (receiver && id !== undefined) {
    registrations(phone).push({ receiver, filter, context, processId: id });
  }
  return null;
}

export function unregisterReceiver(receiver: BroadcastReceiver): void {
  const list = registrations(currentPhone());
  const index = list.findIndex((entry) => entry.receiver === receiver);
  if (index < 0) throw new IllegalArgumentException(`Receiver not registered: ${String(receiver)}`);
  list.splice(index, 1);
}

/** android.content.IntentSender of a PendingIntent: what it sends is the app's own intent. */
export class IntentSender extends JavaObject {
  constructor(
    readonly $intent: IntentRecord,
    readonly $makeIntent: (record: IntentRecord) => unknown,
  ) {
    super();
  }
}

/**
 * Sends the sender's broadcast as the app: the live process's receivers whose filter has the
 * action hear it on the main thread. None alive (the process died), none hears it.
 */
export function sendIntentSender(phone: ShadowPhoneCore, sender: IntentSender): void {
  const intent = sender.$intent;
  if (intent.action === null || intent.action === '$cancelled') return;
  const id = processId(phone);
  for (const entry of [...registrations(phone)]) {
    if (entry.processId !== id || !entry.filter.hasAction(intent.action)) continue;
    phone.postToMain(() => {
      if (!registrations(phone).includes(entry)) return;
      entry.receiver.onReceive(entry.context, sender.$makeIntent(structuredClone(intent)));
    });
  }
}
