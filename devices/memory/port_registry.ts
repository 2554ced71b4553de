// A process-wide registry of named ports. Messages are delivered as separate events, in order,
// like messages between execution contexts.
import type { PortRegistry, ReceivePort, SendPort } from '../../src/platform/index.ts';

export function createMemoryPortRegistry(reportError: (error: unknown) => void): PortRegistry {
  const named = new Map<string, SendPort>();
  return {
    newReceivePort(): ReceivePort {
      const listeners: ((message: unknown) => void)[] = [];
      let closed = false;
      const sendPort: SendPort = {
        send(message) {
          // Only plain data crosses contexts, so a copy is what arrives.
          const copy = structuredClone(message);
          queueMicrotask(() => {
            if (closed) return;
            for (const listener of listeners) {
              try {
                listener(copy);
              } catch (error) {
                reportError(error);
              }
            }
          });
        },
      };
      return {
        sendPort,
        listen: (listener) => void listeners.push(listener),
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
