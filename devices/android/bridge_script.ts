// The page bridge's two halves that are plain text and data: the script that the web view
// runs at document start in trusted frames only, and the messages it exchanges with the
// app over androidx.webkit's web-message listener. Pure.

/** Name of the object androidx.webkit injects into trusted frames. */
export const bridgeObjectName = '__morvantaBridge';

export interface BridgeRequest {
  id: number;
  name: string;
  args: unknown[];
}

export type BridgeReply =
  { id: number; ok: true; json: string | undefined } | { id: number; ok: false; message: string };

/** A page's message, or null when it is not a well-formed call (it is then ignored). */
export function parseBridgeRequest(text: string | null): BridgeRequest | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') {
    return null;
  }
  return { id, name, args: Array.isArray(args) ? (args as unknown[]) : [] };
}

// Plain JavaScript: the web view runs it before the page's own scripts, so the page cannot
// replace the injected object or the bridge before they are captured.
const script = String.raw`
(function (objectName) {
  'use strict';
  var channel = window[objectName];
  if (!channel || typeof channel.postMessage !== 'function') return;
  var post = channel.postMessage.bind(channel);
  var pending = new Map();
  var nextId = 1;
  channel.addEventListener('message', function (event) {
    var reply;
    try { reply = JSON.parse(event.data); } catch (e) { return; }
    var waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.json === undefined ? undefined : JSON.parse(reply.json));
    else waiting.reject(new Error(reply.message));
  });
  var callHandler = function (handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      post(JSON.stringify({ id: id, name: String(handlerName), args: args }));
    });
  };
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze({ callHandler: callHandler }),
    configurable: false,
    writable: false,
  });
})
`;

export function documentStartScript(): string {
  return `${script.trim()}(${JSON.stringify(bridgeObjectName)});`;
}
