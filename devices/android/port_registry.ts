// Named message ports shared by the screen's context and the device's workers. The names
// live in the screen's context; a worker looks a name up there and gets a send end whose
// messages travel to that context as worker messages, in the order they were sent.
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/port_registry.ts';
import { PortError } from '../../src/platform/port_error.ts';
import { applyLogNotice, type LogToolkit } from '../common/worker_logs.ts';
import { openRpc, serializeError, type Rpc, type RpcPort } from '../common/worker_rpc.ts';
import type { ContextRequest, WorkerNotice, WorkerRequest } from './worker_protocol.ts';

export interface WorkerHost extends LogToolkit {
  /** Notices that are not the registry's or the logs'. */
  onNotice?(notice: WorkerNotice): void;
}

export interface MainPortRegistry extends PortRegistry {
  /**
   * Serves one worker over its port: its port look-ups, its messages and its logs. Gives back
   * the layer over which the screen's context asks the worker.
   */
  attach(port: RpcPort, host: WorkerHost): Rpc<ContextRequest, unknown>;
}

/** A receive port whose listener gets messages one at a time, in order, after the sender returns. */
function createReceivePort(onListenerError: (error: unknown) => void): ReceivePort {
  const queue: unknown[] = [];
  let listener: ((message: unknown) => void) | undefined;
  let closed = false;
  let draining = false;
  const drain = (): void => {
    draining = false;
    while (listener && !closed && queue.length > 0) {
      const message = queue.shift();
      try {
        listener(message);
      } catch (error) {
        onListenerError(error);
      }
    }
  };
  const schedule = (): void => {
    if (draining) return;
    draining = true;
    setTimeout(drain, 0);
  };
  return {
    sendPort: {
      send(message) {
        if (closed) return;
        // Messages are copied, as between isolates, so the sender cannot change them later.
        queue.push(JSON.parse(JSON.stringify(message ?? null)) as unknown);
        schedule();
      },
    },
    listen(given) {
      if (listener)
        throw new PortError('listener-taken', 'This receive port already has a listener');
      listener = given;
      schedule();
    },
    close() {
      closed = true;
      queue.length = 0;
    },
  };
}

export function createMainPortRegistry(
  onListenerError: (error: unknown) => void,
): MainPortRegistry {
  const byName = new Map<string, SendPort>();
  const ids = new WeakMap<SendPort, number>();
  const byId = new Map<number, SendPort>();
  let nextId = 1;
  const idOf = (port: SendPort): number => {
    let id = ids.get(port);
    if (id === undefined) {
      id = nextId++;
      ids.set(port, id);
      byId.set(id, port);
    }
    return id;
  };

  const answer = (request: WorkerRequest): unknown => {
    switch (request.kind) {
      case 'lookupPort': {
        const port = byName.get(request.name);
        return port ? idOf(port) : null;
      }
      case 'registerPort':
      case 'removePort':
        // Background contexts only look names up; they never publish or remove one.
        throw new Error(`A background context cannot ${request.kind} "${request.name}"`);
    }
  };

  const registry: MainPortRegistry = {
    newReceivePort: () => createReceivePort(onListenerError),
    registerPortWithName(port, name) {
      if (byName.has(name)) return Promise.resolve(false);
      byName.set(name, port);
      return Promise.resolve(true);
    },
    lookupPortByName: (name) => Promise.resolve(byName.get(name) ?? null),
    removePortNameMapping(name) {
      const port = byName.get(name);
      byName.delete(name);
      if (port) byId.delete(idOf(port));
      return Promise.resolve(port !== undefined);
    },
    attach(port, host) {
      const notice = (message: unknown): void => {
        const received = message as WorkerNotice;
        switch (received.kind) {
          case 'portMessage': {
            // A name removed since the look-up leaves its messages undelivered.
            const target = byId.get(received.portId);
            if (target && [...byName.values()].includes(target)) target.send(received.message);
            return;
          }
          default:
            if (!applyLogNotice(received, host)) host.onNotice?.(received);
        }
      };
      return openRpc<ContextRequest, unknown, WorkerRequest, unknown>(port, {
        answer(request) {
          try {
            return answer(request);
          } catch (error) {
            host.reportError(error);
            return null;
          }
        },
        onOther: notice,
      });
    },
  };
  return registry;
}

/** Inside a worker: the registry of the screen's context, asked over the worker's layer. */
export function createWorkerPortRegistry(
  rpc: Rpc<WorkerRequest, unknown>,
  notify: (notice: WorkerNotice) => void,
): PortRegistry {
  const localPorts = (): ReceivePort =>
    createReceivePort((error) => notify({ kind: 'reportError', error: serializeError(error) }));
  return {
    newReceivePort: localPorts,
    async registerPortWithName(_port, name) {
      await rpc.request({ kind: 'registerPort', name });
      return false;
    },
    async lookupPortByName(name) {
      const portId = await rpc.request({ kind: 'lookupPort', name });
      if (typeof portId !== 'number') return null;
      return { send: (message) => notify({ kind: 'portMessage', portId, message }) };
    },
    async removePortNameMapping(name) {
      await rpc.request({ kind: 'removePort', name });
      return false;
    },
  };
}
