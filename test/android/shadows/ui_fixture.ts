// A bare phone with only the Android globals installed, for the UI and web family's own tests:
// an activity stands as a plain object with the state a dialog's window token depends on.
import { installAndroidGlobals } from '../../../devices/android/shadows/runtime/install.ts';
import { shadowModules } from '../../../devices/android/shadows/framework/ui/index.ts';
import type { ShadowPhoneCore } from '../../../devices/android/shadows/phone_state.ts';

export interface BarePhone extends ShadowPhoneCore {
  mainThread: boolean;
  /** Runs the main looper until nothing is left on it. */
  settle(): Promise<void>;
  uninstall(): void;
}

export function barePhone(settings: Record<string, unknown> = {}, sdkInt = 34): BarePhone {
  const phone: BarePhone = {
    sdkInt,
    settings,
    storageRoot: '/nonexistent',
    mainThread: true,
    isMainThread: () => phone.mainThread,
    postToMain: (task) => {
      pending++;
      setImmediate(() => {
        pending--;
        task();
      });
    },
    async settle() {
      for (let turns = 0; turns < 1000; turns++) {
        await new Promise((resolve) => setImmediate(resolve));
        if (pending === 0) return;
      }
      throw new Error('The main looper never ran dry');
    },
    uninstall: () => {},
  };
  let pending = 0;
  phone.uninstall = installAndroidGlobals(phone, shadowModules);
  return phone;
}

/** An installed class or value by its dotted name. */
export function java<T = new (...args: never[]) => unknown>(name: string): T {
  let value: unknown = globalThis;
  for (const part of name.split('.')) value = (value as Record<string, unknown>)[part];
  if (value === undefined) throw new Error(`${name} is not installed`);
  return value as T;
}

interface FakeActivity {
  finishing: boolean;
  destroyed: boolean;
  isFinishing(): boolean;
  isDestroyed(): boolean;
}

export function fakeActivity(): FakeActivity {
  const activity: FakeActivity = {
    finishing: false,
    destroyed: false,
    isFinishing: () => activity.finishing,
    isDestroyed: () => activity.destroyed,
  };
  return activity;
}
