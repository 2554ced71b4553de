// Background execution contexts: NativeScript workers that share no memory with the screen.
// The screen's context serves their port look-ups, logs and error reports, and asks them to run
// entry points; a context that dies fails what waits on it.
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import type { MainPortRegistry, WorkerHost } from './port_registry.ts';
import { onWorkerDeath, workerPort } from './worker_port.ts';
import type { ContextNotice, ContextRequest, WorkerNotice } from './worker_protocol.ts';

export interface BackgroundContexts {
  registry: MainPortRegistry;
  deployment: DeploymentSettings;
  host: Omit<WorkerHost, 'onNotice'>;
}

export interface BackgroundWorker {
  /** Asks the context; rejects when it fails, or when the worker dies or is ended first. */
  request(body: ContextRequest): Promise<unknown>;
  tell(notice: ContextNotice): void;
  /** The worker died or was ended: its calls have failed, and later work needs a new one. */
  readonly ended: boolean;
  terminate(): void;
}

interface BackgroundWorkerOptions {
  onNotice?(notice: WorkerNotice): void;
  /** The worker died of an error it did not catch. */
  onDied?(error: Error): void;
}

/** Starts a worker as a background context and hands it the deployment. */
export function startBackgroundContext(
  worker: Worker,
  contexts: BackgroundContexts,
  debug: boolean,
  options: BackgroundWorkerOptions = {},
): BackgroundWorker {
  const port = workerPort(worker);
  const rpc = contexts.registry.attach(port, {
    ...contexts.host,
    onNotice: (notice) => options.onNotice?.(notice),
  });
  onWorkerDeath(worker, 'background context', (error) => {
    rpc.fail(error);
    options.onDied?.(error);
  });
  const tell = (notice: ContextNotice): void => {
    if (!rpc.gone) port.postMessage(notice);
  };
  tell({ kind: 'start', deployment: contexts.deployment, debug });
  return {
    request: (body) => rpc.request(body),
    tell,
    get ended() {
      return rpc.gone !== undefined;
    },
    terminate() {
      worker.onerror = null;
      rpc.fail(new Error('The background context was ended'));
      worker.terminate();
    },
  };
}
