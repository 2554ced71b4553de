// The page bridge's page half, run by the web view at document start in trusted frames only,
// before the page's own scripts, so the page cannot replace the injected object or the bridge
// before they are captured. Kept as text in page_bridge.page_text.ts (npm run page-scripts).
import type { BridgeReply } from './bridge_script.ts';

interface BridgeChannel {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: string }) => void): void;
}

export function installPageBridge(objectName: string): void {
  const channel = (globalThis as unknown as Record<string, BridgeChannel | undefined>)[objectName];
  if (!channel || typeof channel.postMessage !== 'function') return;
  const post = channel.postMessage.bind(channel);
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  channel.addEventListener('message', (event) => {
    let reply: BridgeReply;
    try {
      reply = JSON.parse(event.data) as BridgeReply;
    } catch {
      return;
    }
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.json === undefined ? undefined : JSON.parse(reply.json));
    else waiting.reject(new Error(reply.message));
  });
  const callHandler = (handlerName: unknown, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post(JSON.stringify({ id, name: String(handlerName), args }));
    });
  Object.defineProperty(globalThis, 'appBridge', {
    value: Object.freeze({ callHandler }),
    configurable: false,
    writable: false,
  });
}
