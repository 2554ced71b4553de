// What a person sees of the phone's system and what they do to it, for the phone's driver:
// the download rows and the Download folder, the notification shade and its taps, the
// permission questions the system showed, the log, apps opened outside, push delivery.
// Settings the family reads are listed in settings.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { downloadService } from './download_service.ts';
import { networkState, setNetworkConnected } from './network.ts';
import { deliverPushMessage, type PushInput } from './push_delivery.ts';
import {
  systemState,
  type ChannelRecord,
  type DownloadRecord,
  type IntentRecord,
  type LogLine,
  type ProcessModel,
  type ShadeRecord,
} from './state.ts';

export type { PushInput } from './push_delivery.ts';
export {
  fileChooserApp,
  leaveFileChooserApp,
  pickDocuments,
  takePhoto,
  type ContentFile,
  type FileChooserApp,
} from './file_chooser_apps.ts';
export type { ChannelRecord, DownloadRecord, IntentRecord, LogLine, ProcessModel, ShadeRecord };

/** Connects the system to the phone's process model (once per phone, before the app runs). */
export function connectProcessModel(phone: ShadowPhoneCore, model: ProcessModel): void {
  systemState(phone).processModel = model;
}

// Downloads

/** DownloadManager's rows, oldest first. */
export function downloadRows(phone: ShadowPhoneCore): DownloadRecord[] {
  return [...systemState(phone).downloads.values()].map((row) => ({ ...row }));
}

/** Waits until every transfer the download manager runs has ended (successful or failed). */
export async function finishDownloads(phone: ShadowPhoneCore): Promise<void> {
  const { transfers } = systemState(phone);
  while (transfers.size > 0) await Promise.allSettled([...transfers]);
}

/**
 * Waits until every transfer has ended and the app has read each ended row at least once
 * (its dispatcher's query), so what the app does on an end can follow. Only for rows the
 * app follows: a row nobody queries keeps it waiting.
 */
export async function downloadEndsRead(phone: ShadowPhoneCore): Promise<void> {
  await finishDownloads(phone);
  const state = systemState(phone);
  while (state.unreadEnds.size > 0) {
    await new Promise<void>((resolve) => state.onEndRead.push(resolve));
  }
}

/**
 * Time passing for the downloads that wait to retry after a failed connection: each tries
 * again now (the fifth failed attempt fails the row).
 */
export function retryWaitingDownloads(phone: ShadowPhoneCore): void {
  downloadService(phone).retryWaiting();
}

/** The public Download folder as this machine holds it. */
export function downloadFolder(phone: ShadowPhoneCore): string {
  return join(phone.storageRoot, 'storage/emulated/0/Download');
}

/** The names in the public Download folder, sorted. */
export function downloadedFiles(phone: ShadowPhoneCore): string[] {
  try {
    return readdirSync(downloadFolder(phone)).sort();
  } catch {
    return [];
  }
}

/** A file's bytes from the public Download folder. */
export function readDownloadedFile(phone: ShadowPhoneCore, name: string): Buffer {
  if (name.includes('/') || name === '..' || name === '.') {
    throw new Error(`"${name}" is not a file name`);
  }
  return readFileSync(join(downloadFolder(phone), name));
}

// Notifications

/** The shade, newest first, as Android lists it. */
export function shade(phone: ShadowPhoneCore): ShadeRecord[] {
  return [...systemState(phone).shade].reverse().map((entry) => ({ ...entry }));
}

/** The notification channels the app made (API 26+). */
export function notificationChannels(phone: ShadowPhoneCore): ChannelRecord[] {
  return [...systemState(phone).channels.values()].map((channel) => ({ ...channel }));
}

/**
 * A tap on a notification: an auto-cancel one leaves the shade, and its content intent starts
 * its activity through the process model. Resolves with that intent (null: nothing to start).
 */
export async function tapNotification(
  phone: ShadowPhoneCore,
  key: string,
): Promise<IntentRecord | null> {
  const state = systemState(phone);
  const index = state.shade.findIndex((entry) => entry.key === key);
  const entry = state.shade[index];
  if (!entry) throw new Error(`No notification ${key} in the shade`);
  if (entry.autoCancel) state.shade.splice(index, 1);
  if (!entry.contentIntent) return null;
  if (!state.processModel) throw new Error('The phone has no process model connected');
  const intent = structuredClone(entry.contentIntent);
  await state.processModel.startActivity(intent);
  return intent;
}

/** A swipe: the notification leaves the shade (ongoing ones stay, as on Android). */
export function dismissNotification(phone: ShadowPhoneCore, key: string): void {
  const state = systemState(phone);
  const index = state.shade.findIndex((entry) => entry.key === key && !entry.ongoing);
  if (index >= 0) state.shade.splice(index, 1);
}

// Permissions

/** The permission questions the system showed, in order, with the person's answer. */
export function permissionQuestions(
  phone: ShadowPhoneCore,
): { permissions: string[]; answer: string }[] {
  return systemState(phone).questions.map((question) => ({
    permissions: [...question.permissions],
    answer: question.answer,
  }));
}

// Log and launches

/** android.util.Log lines of every thread, in order. */
export function logLines(phone: ShadowPhoneCore): LogLine[] {
  return systemState(phone).log.map((line) => ({ ...line }));
}

/** Intents the app handed to other apps (Context.startActivity of an outside intent). */
export function outsideLaunches(phone: ShadowPhoneCore): IntentRecord[] {
  return systemState(phone).outsideLaunches.map((intent) => structuredClone(intent));
}

// Push

/**
 * A push message reaching the phone, as Firebase's servers deliver it: to the running app's
 * service (foreground: the plugin's listeners; background: the app's background listener),
 * a notification message outside the foreground shown by Firebase itself in the shade, a
 * process started for the message when none runs.
 */
export function deliverPush(phone: ShadowPhoneCore, message: PushInput): Promise<void> {
  return deliverPushMessage(phone, message);
}

/** The token Firebase issued to this install (null until the app asked for it). */
export function pushToken(phone: ShadowPhoneCore): string | null {
  return systemState(phone).issuedToken;
}

// The share chooser

export {
  dismissShareChooser,
  pickShareTarget,
  shareChooser,
  sharedIntents,
  type ChooserView,
} from './share_chooser.ts';

// --- the network ------------------------------------------------------------------------------

/** The person cuts the phone's network or gives it back. */
export function setNetwork(phone: ShadowPhoneCore, connected: boolean): void {
  setNetworkConnected(phone, connected);
}

/** Nothing answers at the origin (true: connections refused), or its server is back. */
export function refuseOrigin(phone: ShadowPhoneCore, origin: string, refused = true): void {
  const { refused: origins } = networkState(phone);
  if (refused) origins.add(origin);
  else origins.delete(origin);
}

/** The origin's server shows a certificate no authority the phone trusts has signed. */
export function distrustOrigin(phone: ShadowPhoneCore, origin: string): void {
  networkState(phone).untrusted.add(origin);
}
