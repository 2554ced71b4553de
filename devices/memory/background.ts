// Background contexts of the memory phone. Each one is a fresh instance of the app's modules in
// which only the background platform is installed, so background code cannot reach the screen,
// its platform or its state; the port registry is its only way back.
import type {
  BackgroundEntryName,
  BackgroundPlatform,
  DeploymentSettings,
  PortRegistry,
} from '../../src/platform/index.ts';
import type { MemoryLogs } from './logs.ts';
import { createBackgroundMessaging } from './messaging.ts';

export type BackgroundEntries = Record<BackgroundEntryName, (...args: never[]) => unknown>;

/**
 * Loads the app's modules afresh, installs `platform` there as the background platform (and no
 * other), and answers that instance's table of background entry points.
 */
export type BackgroundContextOpener = (platform: BackgroundPlatform) => Promise<BackgroundEntries>;

export interface MemoryBackground {
  /** What a background context of this phone has: the shared port registry, nothing else. */
  readonly platform: BackgroundPlatform;
  bind(opener: BackgroundContextOpener): void;
  /** Calls the entry point in a context of its own; a failure is the background's. */
  run(entry: BackgroundEntryName, args: unknown[]): Promise<void>;
}

export function createMemoryBackground(options: {
  deployment: DeploymentSettings;
  ports: PortRegistry;
  logs: MemoryLogs;
}): MemoryBackground {
  const { logs } = options;
  const platform: BackgroundPlatform = {
    toolkit: {
      debugPrint: logs.debugPrint,
      developerLog: logs.developerLogLine,
      reportError: (error) => void logs.backgroundErrors.push(error),
    },
    messaging: createBackgroundMessaging(),
    ports: options.ports,
    deployment: options.deployment,
  };
  let opener: BackgroundContextOpener | undefined;
  // The download callback keeps one context for the phone's life, as the download manager's
  // does; each background message gets a fresh one.
  let downloadContext: Promise<BackgroundEntries> | undefined;

  const contextFor = (entry: BackgroundEntryName): Promise<BackgroundEntries> => {
    if (!opener) throw new Error('The phone has no way to open a background context');
    if (entry !== 'downloadCallback') return opener(platform);
    downloadContext ??= opener(platform);
    return downloadContext;
  };

  return {
    platform,
    bind: (given) => void (opener = given),
    async run(entry, args) {
      const entries = await contextFor(entry);
      try {
        await (entries[entry] as (...a: unknown[]) => unknown)(...args);
      } catch (error) {
        logs.backgroundErrors.push(error);
      }
    },
  };
}
