// The request/reply layer over Node's ports: a MessagePort, or a Worker and its parentPort.
// Node adds what a NativeScript worker lacks: a port that holds its thread alive or not, a
// MessagePort that says when it closes, and messages read at once from its queue.
import { MessagePort, receiveMessageOnPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';
import { openRpc, type Rpc, type RpcOptions } from '../worker_rpc.ts';

export { deserializeError, serializeError, type SerializedError } from '../worker_rpc.ts';

/** What both a MessagePort and a Worker offer. */
interface NodeRpcPort {
  postMessage(value: unknown, transferList?: readonly TransferListItem[]): void;
  on(event: 'message', listener: (value: unknown) => void): unknown;
  ref(): void;
  unref(): void;
}

interface NodeRpcOptions<In, InReply> extends Omit<
  RpcOptions<In, InReply, TransferListItem>,
  'onWaiting'
> {
  /**
   * Whether the port keeps its thread alive: always (default), only while a request of this
   * side waits for its reply, or never.
   */
  keepAlive?: 'always' | 'whileWaiting' | 'never';
  /**
   * Whether a MessagePort's closing fails the waiting requests (default); off where the owner
   * learns more about the end (a worker's exit code) and calls fail() itself.
   */
  failWhenClosed?: boolean;
}

export interface NodeRpc<Out, OutReply> extends Rpc<Out, OutReply, TransferListItem> {
  /** Handles at once every message still queued on the port (a MessagePort only). */
  drain(): void;
}

export function openNodeRpc<Out = never, OutReply = never, In = never, InReply = never>(
  port: NodeRpcPort,
  options: NodeRpcOptions<In, InReply> = {},
): NodeRpc<Out, OutReply> {
  const keepAlive = options.keepAlive ?? 'always';
  let receive: (message: unknown) => void = () => {};
  const rpc = openRpc<Out, OutReply, In, InReply, TransferListItem>(
    {
      postMessage: (message, transfer) => port.postMessage(message, transfer),
      onMessage(given) {
        receive = given;
        port.on('message', given);
      },
    },
    {
      ...options,
      ...(keepAlive === 'whileWaiting'
        ? { onWaiting: (waiting: boolean) => (waiting ? port.ref() : port.unref()) }
        : {}),
    },
  );
  if (port instanceof MessagePort && options.failWhenClosed !== false) {
    port.on('close', () => rpc.fail());
  }
  if (keepAlive !== 'always') port.unref();
  return {
    request: (body, transfer) => rpc.request(body, transfer),
    fail: (reason) => rpc.fail(reason),
    get gone() {
      return rpc.gone;
    },
    drain() {
      if (!(port instanceof MessagePort)) return;
      for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
        receive(next.message);
      }
    },
  };
}
