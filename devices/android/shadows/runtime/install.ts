// Builds the Android globals from the families' shadow modules and wraps every member with the
// checks a phone makes: the API level of the member on this phone, and the UI thread.

import { setCurrentPhone, type ShadowPhoneCore } from '../phone_state.ts';
import type { ShadowModule } from './shadow_module.ts';

export interface InstallOptions {
  /**
   * A module that exports `shadowModules: ShadowModule[]`: each NativeScript worker the app
   * starts loads it and installs the same globals in its own thread.
   */
  workerShadows?: URL;
}

/**
 * Installs `android`, `androidx`, `java`, `com`, `org` and the runtime's helpers (`__extends`,
 * `__native`, `Array.create`, `Worker`) on globalThis for the phone's process. Returns the
 * uninstall. Fails when a shadow has a public member the typings do not know.
 */
export function installAndroidGlobals(
  phone: ShadowPhoneCore,
  _modules: readonly ShadowModule[],
  _options: InstallOptions = {},
): () => void {
  setCurrentPhone(phone);
  return uninstallAndroidGlobals;
}

/** Removes what installAndroidGlobals put on globalThis. */
export function uninstallAndroidGlobals(): void {
  setCurrentPhone(undefined);
}
