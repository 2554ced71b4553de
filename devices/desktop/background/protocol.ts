// What travels between the main thread and a background context's worker.
import type { MessagePort } from 'node:worker_threads';
import type { BackgroundEntryName, DeploymentSettings } from '../../../src/platform/index.ts';
import type { LogNotice } from '../../common/worker_logs.ts';

/** What a worker needs to become a background context; goes into its workerData. */
export interface BackgroundContextData {
  registryPort: MessagePort;
  /** Carries the context's log notices to the main thread, and calls of its entry points. */
  contextPort: MessagePort;
  deployment: DeploymentSettings;
  /** Module exporting `backgroundEntries`. */
  entriesModule: string;
}

/** One-way, from the context: its logs and error report land on the main thread's. */
export type ContextNotice = LogNotice;

/** A request over the context port: run the entry point; the reply comes once it finished. */
export interface EntryCall {
  entry: BackgroundEntryName;
  args: unknown[];
}

/** The workerData of the long-lived background context (background/worker.ts). */
export interface BackgroundWorkerData {
  backgroundContext: BackgroundContextData;
}
