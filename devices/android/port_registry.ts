// Named message ports shared by the screen's context and the device's workers. The names
// live in the screen's context; a worker looks a name up there and gets a send end whose
// messages travel to that context as worker messages, in the order they were sent.
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/port_registry.ts';
import type { FromWorker, ToWorker, WorkerRequest } from './worker_protocol.ts';
import { serializeError } from './worker_protocol.ts';
import { workerScope } from './worker_scope.ts';

export interface WorkerHost {
  debugPrint(line: string): void;
  developerLog(message: string, name?: string): void;
  reportError(error: unknown): void;
  onFinished?(): void;
  onFailed?(error: Error): void;
}

export interface WorkerLike {
  postMessage(message: ToWorker): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface MainPortRegistry extends PortRegistry {
  /** Serves one worker: its port look-ups, its messages, its logs and its outcome. */
  attach(worker: WorkerLike, host: WorkerHost): void;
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
    attach(worker, host) {
      worker.onmessage = (event) => {
        const message = event.data as FromWorker;
        switch (message.kind) {
          case 'lookupPort':
          case 'registerPort':
          case 'removePort': {
            let value: unknown;
            try {
              value = answer(message);
            } catch (error) {
              host.reportError(error);
              value = null;
            }
            worker.postMessage({ kind: 'answer', id: message.id, value });
            return;
          }
          case 'portMessage': {
            // A name removed since the look-up leaves its messages undelivered.
            const port = byId.get(message.portId);
            if (port && [...byName.values()].includes(port)) port.send(message.message);
            return;
          }
          case 'debugPrint':
            host.debugPrint(message.line);
            return;
          case 'developerLog':
            host.developerLog(message.message, message.name);
            return;
          case 'reportError':
            host.reportError(Object.assign(new Error(message.message), { stack: message.stack }));
            return;
          case 'finished':
            host.onFinished?.();
            return;
          case 'failed':
            host.onFailed?.(Object.assign(new Error(message.message), { stack: message.stack }));
            return;
        }
      };
    },
  };
  return registry;
}

/** Inside a worker: the registry of the screen's context, reached through worker messages. */
export function createWorkerPortRegistry(): {
  registry: PortRegistry;
  /** Hands an answer from the screen's context to the request waiting for it. */
  onAnswer(id: number, value: unknown): void;
  notify(message: FromWorker): void;
} {
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  const notify = (message: FromWorker): void => workerScope.postMessage(message);
  const ask = (request: (id: number) => WorkerRequest): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      notify(request(id));
    });
  const localPorts = (): ReceivePort =>
    createReceivePort((error) => notify({ kind: 'reportError', ...serializeError(error) }));
  return {
    registry: {
      newReceivePort: localPorts,
      async registerPortWithName(_port, name) {
        await ask((id) => ({ kind: 'registerPort', id, name, portId: 0 }));
        return false;
      },
      async lookupPortByName(name) {
        const portId = await ask((id) => ({ kind: 'lookupPort', id, name }));
        if (typeof portId !== 'number') return null;
        return { send: (message) => notify({ kind: 'portMessage', portId, message }) };
      },
      async removePortNameMapping(name) {
        await ask((id) => ({ kind: 'removePort', id, name }));
        return false;
      },
    },
    onAnswer(id, value) {
      const resolve = waiting.get(id);
      waiting.delete(id);
      resolve?.(value);
    },
    notify,
  };
}
