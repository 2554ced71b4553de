// What a phone's launcher does for a fresh process, the same on every device.
import type { Platform } from '../../src/platform/index.ts';

/** The app's entry module as a launcher needs it: its ports' installer and its entry point. */
export interface AppEntry {
  installPlatform(platform: Platform): void;
  main(): Promise<void>;
}

/**
 * Installs the device's ports, then runs the app's entry point; a failed start-up goes to the
 * toolkit's report of unhandled errors. Settles when start-up ends: true when it succeeded.
 */
export function launchApp(platform: Platform, app: AppEntry): Promise<boolean> {
  app.installPlatform(platform);
  return app.main().then(
    () => true,
    (error: unknown) => {
      platform.toolkit.reportError(error);
      return false;
    },
  );
}
