// The system's chooser (Intent.createChooser started for a result), as the person uses it: it
// lists the apps that take the target intent, and the person picks one or leaves. A pick sends
// the chooser's IntentSender (as the app that made it) and hands the target its intent; the
// caller's activity then gets its result (RESULT_CANCELED: the picked app's own result, which
// a share target does not set). The activity below is paused while the chooser is up.
// Settings: `shareTargets`, the apps that take a shared text (label and package).
import { phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';
import { IllegalArgumentException } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { sendIntentSender, IntentSender } from './broadcasts.ts';
import type { IntentRecord } from './state.ts';

export interface ShareTarget {
  label: string;
  packageName: string;
}

const defaultShareTargets: readonly ShareTarget[] = [
  { label: 'Messages', packageName: 'com.google.android.apps.messaging' },
  { label: 'Gmail', packageName: 'com.google.android.gm' },
];

/** What the chooser on screen shows: its title, the target intent, the apps offered. */
export interface ChooserView {
  title: string | null;
  target: IntentRecord;
  targets: readonly ShareTarget[];
}

/** The members of android.content.Intent the chooser reads. */
interface ChooserIntent {
  getAction(): string | null;
  getStringExtra(name: string): string | null;
  getParcelableExtra(name: string): unknown;
  $record(): IntentRecord;
}

/** The activity below the chooser, as the phone's process model moves it. */
interface Caller {
  readonly $stage: string;
  $moveTo(stage: 'paused' | 'resumed'): void;
  onActivityResult(code: number, result: number, data: null): void;
}

/** What the chooser asks of the phone (its process model, read without importing it). */
interface PhoneWithProcesses extends ShadowPhoneCore {
  process(): { id: number } | undefined;
  activity(): unknown;
  openFromLauncher(): Promise<void>;
}

interface OpenChooser extends ChooserView {
  sender: IntentSender | null;
  requestCode: number;
  caller: Caller;
  processId: number | undefined;
}

interface ChooserState {
  open: OpenChooser | null;
  /** What the picked apps received, oldest first. */
  received: { target: ShareTarget; intent: IntentRecord }[];
}

const chooserState = (phone: ShadowPhoneCore): ChooserState =>
  phoneSlice(phone, 'shareChooser', (): ChooserState => ({ open: null, received: [] }));

const RESULT_CANCELED = 0;
/** Binder's limit for one transaction: the intent's extras travel in one. */
const transactionLimitBytes = 1024 * 1024;

const targetsFor = (phone: ShadowPhoneCore, target: IntentRecord): readonly ShareTarget[] => {
  const installed =
    (phone.settings['shareTargets'] as readonly ShareTarget[] | undefined) ?? defaultShareTargets;
  // The apps here take a plain text sent to them; nothing else.
  return target.action === 'android.intent.action.SEND' && target.type === 'text/plain'
    ? installed
    : [];
};

/** Activity.startActivityForResult of a chooser intent; any other intent finds no activity. */
export function startChooserForResult(
  phone: ShadowPhoneCore,
  caller: OpenChooser['caller'],
  intent: ChooserIntent,
  requestCode: number,
): void {
  // androidx's FragmentActivity keeps the upper 16 bits for its fragments.
  if ((requestCode & 0xffff0000) !== 0) {
    throw new IllegalArgumentException('Can only use lower 16 bits for requestCode');
  }
  const targetIntent = intent.getParcelableExtra(
    'android.intent.extra.INTENT',
  ) as ChooserIntent | null;
  if (intent.getAction() !== 'android.intent.action.CHOOSER' || !targetIntent) {
    throw javaError(
      'android.content.ActivityNotFoundException',
      `No Activity found to handle Intent { act=${intent.getAction()} }`,
    );
  }
  const target = targetIntent.$record();
  const size = JSON.stringify(target.extras).length * 2;
  if (size > transactionLimitBytes) {
    throw javaError(
      'java.lang.RuntimeException',
      `Failure from system: android.os.TransactionTooLargeException: data parcel size ${size} bytes`,
    );
  }
  const sender = intent.getParcelableExtra('android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER');
  const state = chooserState(phone);
  // A second chooser comes over the first; the person answers the top one.
  state.open = {
    title: intent.getStringExtra('android.intent.extra.TITLE'),
    target,
    targets: targetsFor(phone, target),
    sender: sender instanceof IntentSender ? sender : null,
    requestCode,
    caller,
    processId: (phone as PhoneWithProcesses).process()?.id,
  };
  phone.postToMain(() => {
    if (caller.$stage === 'resumed') caller.$moveTo('paused');
  });
}

// --- the person's side ------------------------------------------------------------------------

/** The chooser on screen, or null. */
export function shareChooser(phone: ShadowPhoneCore): ChooserView | null {
  const open = chooserState(phone).open;
  return open && { title: open.title, target: structuredClone(open.target), targets: open.targets };
}

/** What the apps picked in a chooser received, oldest first. */
export function sharedIntents(phone: ShadowPhoneCore): { target: string; intent: IntentRecord }[] {
  return chooserState(phone).received.map(({ target, intent }) => ({
    target: target.label,
    intent: structuredClone(intent),
  }));
}

/**
 * The chooser closes and the caller hears its result. The result belongs to the caller's
 * place in the task, not to the object: an activity made anew since (a new configuration)
 * gets it, and a caller whose process died meanwhile comes back first (the system starts the
 * app again and its new activity gets the result).
 */
async function closeChooser(phone: PhoneWithProcesses, open: OpenChooser): Promise<void> {
  const state = chooserState(phone);
  state.open = null;
  if (phone.process()?.id !== open.processId) await phone.openFromLauncher();
  phone.postToMain(() => {
    const receiving =
      open.caller.$stage === 'destroyed' ? (phone.activity() as Caller | undefined) : open.caller;
    if (!receiving || receiving.$stage === 'destroyed') return;
    receiving.onActivityResult(open.requestCode, RESULT_CANCELED, null);
    if (receiving.$stage === 'paused') receiving.$moveTo('resumed');
  });
}

/** The person picks an app of the chooser by its label. */
export async function pickShareTarget(phone: ShadowPhoneCore, label: string): Promise<void> {
  const open = chooserState(phone).open;
  if (!open) throw new Error('No chooser is on screen');
  const target = open.targets.find((entry) => entry.label === label);
  if (!target) throw new Error(`The chooser offers no "${label}"`);
  if (open.sender) sendIntentSender(phone, open.sender);
  chooserState(phone).received.push({
    target,
    intent: { ...structuredClone(open.target), packageName: target.packageName },
  });
  await closeChooser(phone as PhoneWithProcesses, open);
}

/** The person leaves the chooser (back, a tap outside, a swipe down): nothing is sent. */
export async function dismissShareChooser(phone: ShadowPhoneCore): Promise<void> {
  const open = chooserState(phone).open;
  if (!open) throw new Error('No chooser is on screen');
  await closeChooser(phone as PhoneWithProcesses, open);
}
