// A NativeScript worker as a port of the request/reply layer, seen from the screen's context.
// Messages travel as JSON. A worker whose script throws an error it does not catch reports it
// through onerror and ends: whatever waits on it must fail, not hang.
import type { RpcPort } from '../common/worker_rpc.ts';

export function workerPort(worker: Worker): RpcPort {
  return {
    postMessage: (message) => worker.postMessage(message),
    onMessage(receive) {
      worker.onmessage = (event: MessageEvent<unknown>) => receive(event.data);
    },
  };
}

/** Calls `died` once, when the worker reports an error it did not catch; the worker is ended. */
export function onWorkerDeath(worker: Worker, what: string, died: (error: Error) => void): void {
  worker.onerror = (event: ErrorEvent) => {
    worker.onerror = null;
    worker.terminate();
    died(new Error(`The ${what} worker failed: ${event.message}`));
    // Handled: the runtime need not log it as well.
    return true;
  };
}
