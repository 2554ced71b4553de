// Starts the Android device on a shadow phone as a phone starts the app's process: the module
// graph loaded anew (a process shares nothing with the one before), the runtime's globals
// installed, then the app project's entry module (android/app/main.ts), which wires the
// device and hands it main(). The phone's state lives on in the one phone_state module that
// every graph shares, as the system outlives the app's processes.
import { vi } from 'vitest';
import * as systemView from './framework/system/driver_view.ts';
import { provideSystemServices } from './framework/system/index.ts';
import * as uiView from './framework/ui/driver_view.ts';
import { uiState } from './framework/ui/state.ts';
import * as phoneState from './phone_state.ts';
import {
  createShadowPhone,
  type ActivityFactory,
  type ShadowPhone,
  type ShadowPhoneSettings,
} from './phone.ts';

const phoneStatePath = new URL('./phone_state.ts', import.meta.url).pathname;
const shadowModulesUrl = new URL('./modules.ts', import.meta.url);
// By path, so the type check of the shadows (Node) does not take in the device (NativeScript).
const entryModule = new URL('../../../android/app/main.ts', import.meta.url).pathname;

/**
 * The families' driver views of the module graph the app's process runs in: their checks of
 * a shadow's class must meet the classes that process made.
 */
interface PhoneViews {
  ui: typeof uiView;
  system: typeof systemView;
}

const viewsByPhone = new WeakMap<ShadowPhone, PhoneViews>();

/** The views of the phone's last process (before any: the test's own graph). */
export function phoneViews(phone: ShadowPhone): PhoneViews {
  return viewsByPhone.get(phone) ?? { ui: uiView, system: systemView };
}

let loading: Promise<unknown> = Promise.resolve();
/**
 * The globals of the last process stay until the next one installs its own: a timer the dead
 * process left (its looper died with it on a phone) then runs harmlessly against its phone.
 */
let uninstallLast: (() => void) | undefined;

/** One process loads at a time, so no two share a module instance. */
function inTurn<T>(load: () => Promise<T>): Promise<T> {
  const loaded = loading.then(load);
  loading = loaded.catch(() => {});
  return loaded;
}

type Installed = (typeof import('./framework/activity/activity.ts'))['AppCompatActivity'];

/** The installed AppCompatActivity when the installer built it, so its checks apply. */
function installedActivityClass(fallback: Installed): Installed {
  const globals = globalThis as unknown as {
    androidx?: { appcompat?: { app?: { AppCompatActivity?: Installed } } };
  };
  return globals.androidx?.appcompat?.app?.AppCompatActivity ?? fallback;
}

/** A shadow phone whose processes run the app's entry module. */
export function createAndroidPhone(settings: ShadowPhoneSettings = {}): ShadowPhone {
  const phone = createShadowPhone(settings);
  // The system's services answer the app's workers, as the system process does.
  provideSystemServices(phone);
  phone.setLoader((target, process) =>
    inTurn(async (): Promise<ActivityFactory> => {
      vi.doMock(phoneStatePath, () => phoneState);
      vi.resetModules();
      const [
        { installAndroidGlobals },
        { closeWorkers },
        { shadowModules },
        activities,
        ui,
        system,
      ] = await Promise.all([
        import('./runtime/install.ts'),
        import('./runtime/workers.ts'),
        import('./modules.ts'),
        import('./framework/activity/activity.ts'),
        import('./framework/ui/driver_view.ts'),
        import('./framework/system/driver_view.ts'),
      ]);
      viewsByPhone.set(target, { ui, system });
      uninstallLast?.();
      uninstallLast = installAndroidGlobals(target, shadowModules, {
        workerShadows: shadowModulesUrl,
      });
      process.onKill.add(() => {
        void closeWorkers(target);
        // The process's windows and views die with it.
        for (const view of ui.webViews(target)) view.$destroyed = true;
        uiState(target).dialogs.length = 0;
        uiState(target).attachedRoots.clear();
      });
      // The entry module: NativeScript runs it when the process starts, activity or not.
      await import(/* @vite-ignore */ entryModule);
      const Activity = installedActivityClass(activities.AppCompatActivity);
      return (owner, running, intent, recreated) => {
        const activity = new Activity();
        activity.$attach(owner, running, intent);
        activity.$recreated = recreated;
        activity.$create();
        return activity;
      };
    }),
  );
  return phone;
}
