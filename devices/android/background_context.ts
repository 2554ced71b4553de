// Background execution contexts: NativeScript workers that share no memory with the screen.
// The screen's context serves their port look-ups, logs and error reports.
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import type { MainPortRegistry, WorkerHost, WorkerLike } from './port_registry.ts';

export interface BackgroundContexts {
  registry: MainPortRegistry;
  deployment: DeploymentSettings;
  host: WorkerHost;
}

/** Starts a worker as a background context and hands it the deployment. */
export function startBackgroundContext(
  worker: Worker,
  contexts: BackgroundContexts,
  debug: boolean,
  outcome: Pick<WorkerHost, 'onFinished' | 'onFailed'> = {},
): WorkerLike {
  const like = worker as unknown as WorkerLike;
  contexts.registry.attach(like, { ...contexts.host, ...outcome });
  like.postMessage({ kind: 'start', deployment: contexts.deployment, debug });
  return like;
}
