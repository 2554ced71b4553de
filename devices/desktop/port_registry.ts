// Named send ends shared by the main thread and every worker thread of the process.
//
// The main thread owns the table of names. A worker reaches it over its own connection port
// and gets, per registered name, one transferred MessagePort that feeds the registered send
// end; since all its sends to that name go through that one port, they arrive in order.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/port_registry.ts';
import { openNodeRpc } from '../common/node/worker_rpc.ts';
import { PortError } from '../../src/platform/port_error.ts';

interface ReceivePortOptions {
  /** Where a listener's failure goes; by default it is thrown as an uncaught error. */
  onListenerError?: (error: unknown) => void;
}

/** Main-thread registry; hand `connectWorker()` to every worker that needs the names. */
export interface MainPortRegistry extends PortRegistry {
  connectWorker(): WorkerRegistryConnection;
}

/** Put `port` in the worker's workerData and pass `transferList` to the Worker constructor. */
interface WorkerRegistryConnection {
  port: MessagePort;
  transferList: MessagePort[];
}

type RequestBody =
  | { op: 'lookup'; name: string }
  | { op: 'register'; name: string; connector: MessagePort }
  | { op: 'remove'; name: string }
  | { op: 'connect' };

interface Reply {
  result?: unknown;
  /** Lookups: which registration answered, so a worker can reuse its port for it. */
  registration?: number | null;
  port?: MessagePort;
}

function createReceivePort(options: ReceivePortOptions = {}): ReceivePort {
  const channel = new MessageChannel();
  const waiting: unknown[] = [];
  let listener: ((message: unknown) => void) | undefined;
  const deliver = (message: unknown) => {
    if (!listener) return;
    try {
      listener(message);
    } catch (error) {
      if (!options.onListenerError) throw error;
      options.onListenerError(error);
    }
  };
  channel.port1.on('message', (message: unknown) => {
    if (listener && waiting.length === 0) deliver(message);
    else waiting.push(message);
  });
  return {
    sendPort: { send: (message) => channel.port2.postMessage(message) },
    listen(next) {
      if (listener)
        throw new PortError('listener-taken', 'This receive port already has a listener');
      listener = next;
      // Messages that came before the listener are delivered first, after listen() returns.
      queueMicrotask(() => {
        while (waiting.length > 0) deliver(waiting.shift());
      });
    },
    close() {
      channel.port1.close();
    },
  };
}

/** A new MessagePort whose messages go to `target`; the port is meant to be transferred. */
function channelInto(target: SendPort): MessagePort {
  const channel = new MessageChannel();
  channel.port1.on('message', (message: unknown) => target.send(message));
  channel.port1.unref();
  return channel.port2;
}

function sendPortOver(port: MessagePort): SendPort {
  port.unref();
  return { send: (message) => port.postMessage(message) };
}

/** Requests over a port; the port holds the thread only while one waits. */
function createRequester(port: MessagePort) {
  const rpc = openNodeRpc<RequestBody, Reply>(port, {
    keepAlive: 'whileWaiting',
    goneMessage: 'The port registry is gone',
  });
  return (body: RequestBody, transferList: MessagePort[] = []) => rpc.request(body, transferList);
}

/** Answers the requests that arrive on a port one at a time, so replies keep their order. */
function serve(port: MessagePort, answer: (request: RequestBody) => Promise<Reply> | Reply): void {
  openNodeRpc<never, never, RequestBody, Reply>(port, {
    answer,
    inOrder: true,
    transferOf: (reply) => (reply.port ? [reply.port] : []),
    keepAlive: 'never',
  });
}

interface Registration {
  id: number;
  /** A new port into the registered send end, for one more worker. */
  connect(): Promise<MessagePort>;
  /** The send end that main-thread look-ups answer. */
  forMainThread(): Promise<SendPort>;
  dispose(): void;
}

export function createMainPortRegistry(options: ReceivePortOptions = {}): MainPortRegistry {
  const names = new Map<string, Registration>();
  let nextRegistrationId = 0;

  const registerLocal = (port: SendPort): Registration => ({
    id: ++nextRegistrationId,
    connect: () => Promise.resolve(channelInto(port)),
    forMainThread: () => Promise.resolve(port),
    dispose() {},
  });

  // A name registered in a worker: new ports come from the worker over its connector.
  const registerRemote = (name: string, connector: MessagePort): Registration => {
    const request = createRequester(connector);
    let mainSendPort: Promise<SendPort> | undefined;
    const registration: Registration = {
      id: ++nextRegistrationId,
      async connect() {
        const { port } = await request({ op: 'connect' });
        if (!port) throw new Error(`No port came back for "${name}"`);
        return port;
      },
      forMainThread() {
        mainSendPort ??= registration.connect().then(sendPortOver);
        return mainSendPort;
      },
      dispose: () => connector.close(),
    };
    // A context that ends takes its names with it.
    connector.on('close', () => {
      if (names.get(name) === registration) names.delete(name);
    });
    return registration;
  };

  const remove = (name: string): boolean => {
    const registration = names.get(name);
    if (!registration) return false;
    names.delete(name);
    registration.dispose();
    return true;
  };

  return {
    newReceivePort: () => createReceivePort(options),
    registerPortWithName(port, name) {
      if (names.has(name)) return Promise.resolve(false);
      names.set(name, registerLocal(port));
      return Promise.resolve(true);
    },
    async lookupPortByName(name) {
      const registration = names.get(name);
      if (!registration) return null;
      try {
        return await registration.forMainThread();
      } catch {
        return null;
      }
    },
    removePortNameMapping: (name) => Promise.resolve(remove(name)),
    connectWorker() {
      const channel = new MessageChannel();
      const handedOver = new Set<number>();
      serve(channel.port1, async (request) => {
        switch (request.op) {
          case 'lookup': {
            const registration = names.get(request.name);
            if (!registration) return { registration: null };
            if (handedOver.has(registration.id)) return { registration: registration.id };
            let port: MessagePort;
            try {
              port = await registration.connect();
            } catch {
              return { registration: null };
            }
            handedOver.add(registration.id);
            return { registration: registration.id, port };
          }
          case 'register':
            if (names.has(request.name)) {
              request.connector.close();
              return { result: false };
            }
            names.set(request.name, registerRemote(request.name, request.connector));
            return { result: true };
          case 'remove':
            return { result: remove(request.name) };
          case 'connect':
            throw new Error('Not a request for the main thread');
        }
      });
      return { port: channel.port2, transferList: [channel.port2] };
    },
  };
}

/** The registry as a worker sees it, over the connection the main thread handed it. */
export function connectWorkerPortRegistry(
  connection: MessagePort,
  options: ReceivePortOptions = {},
): PortRegistry {
  const request = createRequester(connection);
  const portsByRegistration = new Map<number, SendPort>();
  return {
    newReceivePort: () => createReceivePort(options),
    async registerPortWithName(port, name) {
      const connector = new MessageChannel();
      serve(connector.port1, () => ({ port: channelInto(port) }));
      const { result } = await request({ op: 'register', name, connector: connector.port2 }, [
        connector.port2,
      ]);
      if (result !== true) connector.port1.close();
      return result === true;
    },
    async lookupPortByName(name) {
      const { registration, port } = await request({ op: 'lookup', name });
      if (registration === null || registration === undefined) return null;
      if (port) portsByRegistration.set(registration, sendPortOver(port));
      return portsByRegistration.get(registration) ?? null;
    },
    async removePortNameMapping(name) {
      const { result } = await request({ op: 'remove', name });
      return result === true;
    },
  };
}
