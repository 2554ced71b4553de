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

type BackgroundEntries = Record<BackgroundEntryName, (...args: never[]) => unknown>;

/**
 * Loads the app's modules afresh, installs `platform` there as the background platform (and no
 * other), and answers that instance's table of background entry points.
 */
export type BackgroundContextOpener = (platform: BackgroundPlatform) => Promise<BackgroundEntries>;

interface MemoryBackground {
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
  // One long-lived context per kind of work, as the phone keeps one background engine for its
  // push messages and the download manager one for its callback.
  const contexts = new Map<BackgroundEntryName, Promise<BackgroundEntries>>();

  const contextFor = (entry: BackgroundEntryName): Promise<BackgroundEntries> => {
    if (!opener) throw new Error('The phone has no way to open a background context');
    let context = contexts.get(entry);
    if (!context) contexts.set(entry, (context = opener(platform)));
    return context;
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
