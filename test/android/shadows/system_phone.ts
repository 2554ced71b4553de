// A bare phone core for the system family's tests: real storage folder, the main thread only,
// a looper that runs posted tasks on a later turn, and a process model that records starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  setCurrentPhone,
  type ShadowPhoneCore,
} from '../../../devices/android/shadows/phone_state.ts';
import type {
  IntentRecord,
  ProcessModel,
} from '../../../devices/android/shadows/framework/system/state.ts';
import { connectProcessModel } from '../../../devices/android/shadows/framework/system/driver_view.ts';

export interface SystemTestPhone extends ShadowPhoneCore {
  settings: Record<string, unknown>;
  started: IntentRecord[];
  pushStarts: number;
  foreground: boolean;
  running: boolean;
  /** Runs what the main thread's looper holds, until it is empty. */
  drain(): Promise<void>;
}

const made: SystemTestPhone[] = [];

export function systemPhone(
  sdkInt: number,
  settings: Record<string, unknown> = {},
): SystemTestPhone {
  const posted: (() => void)[] = [];
  const phone: SystemTestPhone = {
    sdkInt,
    settings: { cleartextHosts: ['127.0.0.1'], ...settings },
    storageRoot: mkdtempSync(join(tmpdir(), 'system-phone-')),
    isMainThread: () => true,
    postToMain: (task) => void posted.push(task),
    started: [],
    pushStarts: 0,
    foreground: true,
    running: true,
    async drain() {
      for (let turn = 0; turn < 50; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
        const tasks = posted.splice(0);
        if (tasks.length === 0) return;
        for (const task of tasks) task();
      }
    },
  };
  const model: ProcessModel = {
    processRunning: () => phone.running,
    startProcessForPush: () => {
      phone.pushStarts++;
      phone.running = true;
      return Promise.resolve();
    },
    inForeground: () => phone.running && phone.foreground,
    startActivity: (intent) => {
      phone.started.push(intent);
      return Promise.resolve();
    },
  };
  connectProcessModel(phone, model);
  setCurrentPhone(phone);
  made.push(phone);
  return phone;
}

export function disposeSystemPhones(): void {
  setCurrentPhone(undefined);
  for (const phone of made.splice(0)) rmSync(phone.storageRoot, { recursive: true, force: true });
}
