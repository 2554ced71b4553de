// Inside a worker: what a background context gives the app. It installs the background
// platform (registry, logs, push project set-up, deployment) and runs entry points by name.
import { installBackgroundPlatform } from '../../../src/platform/index.ts';
import type { BackgroundEntryName, Messaging } from '../../../src/platform/index.ts';
import { createProjectRegistry } from '../../common/push_projects.ts';
import { connectWorkerPortRegistry } from '../port_registry.ts';
import { noticeToolkit, type LogToolkit } from '../../common/worker_logs.ts';
import type { BackgroundContextData, ContextNotice, EntryCall } from './protocol.ts';

export type BackgroundToolkit = LogToolkit;

interface BackgroundContext {
  toolkit: BackgroundToolkit;
  /** Runs the named entry point with the arguments and waits for it. */
  callEntry(call: EntryCall): Promise<unknown>;
  /** Resolves the entry point; rejects when the module or the name is missing. */
  resolveEntry(entry: BackgroundEntryName): Promise<(...args: unknown[]) => unknown>;
}

/**
 * `importEntries` loads the entries module where the worker was bundled with it; otherwise it
 * is imported by its address.
 */
export function enterBackgroundContext(
  data: BackgroundContextData,
  importEntries: () => Promise<unknown> = () => import(data.entriesModule),
): BackgroundContext {
  const notify = (notice: ContextNotice) => data.contextPort.postMessage(notice);
  const toolkit = noticeToolkit(notify);
  const projects = createProjectRegistry();
  const messaging: Messaging = {
    initializeApp: (name, options) => projects.initializeApp(name, options),
    defaultClient() {
      throw new Error('no messaging client in a background context');
    },
  };
  installBackgroundPlatform({
    toolkit,
    messaging,
    ports: connectWorkerPortRegistry(data.registryPort, { onListenerError: toolkit.reportError }),
    deployment: data.deployment,
  });

  let entries: Promise<Record<string, unknown>> | undefined;
  const loadEntries = async (): Promise<Record<string, unknown>> => {
    const module = (await importEntries()) as { backgroundEntries?: unknown };
    if (typeof module.backgroundEntries !== 'object' || module.backgroundEntries === null) {
      throw new Error(`${data.entriesModule} exports no backgroundEntries table`);
    }
    return module.backgroundEntries as Record<string, unknown>;
  };
  const resolveEntry = async (entry: BackgroundEntryName) => {
    // A module that failed to load is tried again at the next call.
    entries ??= loadEntries().catch((error: unknown) => {
      entries = undefined;
      throw error;
    });
    const table = await entries;
    const found = table[entry];
    if (typeof found !== 'function') throw new Error(`No background entry point "${entry}"`);
    return found as (...args: unknown[]) => unknown;
  };
  return {
    toolkit,
    resolveEntry,
    async callEntry({ entry, args }) {
      const run = await resolveEntry(entry);
      return await run(...args);
    },
  };
}
