// The entry points that devices run in background contexts, looked up by name.
import type { BackgroundEntryName } from './platform/index.ts';
import { AppState } from './app.ts';
import { setBackgroundMessageHandler } from './notifications/background.ts';

export const backgroundEntries = {
  downloadCallback: (id: string, status: number, progress: number) =>
    AppState.downloadCallback(id, status, progress),
  backgroundMessageHandler: setBackgroundMessageHandler,
} satisfies Record<BackgroundEntryName, (...args: never[]) => unknown>;
