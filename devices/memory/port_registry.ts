// A process-wide registry of named ports. Messages are delivered as separate events, in order,
// like messages between execution contexts.
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/index.ts';
import { PortError } from '../../src/platform/port_error.ts';

export function createMemoryPortRegistry(reportError: (error: unknown) => void): PortRegistry {
  const named = new Map<string, SendPort>();
  return {
    newReceivePort(): ReceivePort {
      // Messages that arrive before anyone listens wait for the listener, as on the device.
      const waiting: unknown[] = [];
      let listener: ((message: unknown) => void) | undefined;
      let closed = false;
      const deliver = (message: unknown): void => {
        try {
          listener?.(message);
        } catch (error) {
          reportError(error);
        }
      };
      const sendPort: SendPort = {
        send(message) {
          // Only plain data crosses contexts, so a copy is what arrives.
          const copy = structuredClone(message);
          queueMicrotask(() => {
            if (closed) return;
            if (listener) deliver(copy);
            else waiting.push(copy);
          });
        },
      };
      return {
        sendPort,
        listen(given) {
          if (listener) {
            throw new PortError('listener-taken', 'This receive port already has a listener');
          }
          listener = given;
          for (const message of waiting.splice(0)) deliver(message);
        },
        close: () => void (closed = true),
      };
    },
    registerPortWithName(port, name) {
      if (named.has(name)) return Promise.resolve(false);
      named.set(name, port);
      return Promise.resolve(true);
    },
    lookupPortByName: (name) => Promise.resolve(named.get(name) ?? null),
    removePortNameMapping: (name) => Promise.resolve(named.delete(name)),
  };
}
