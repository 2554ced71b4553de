// Requests and replies between threads over one port (a MessagePort, or a Worker and its
// parentPort). Either side may ask and answer; messages that are neither go to `onOther`, so a
// port can also carry one-way notices, in order with the replies.
import { MessagePort, receiveMessageOnPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';

/** What both a MessagePort and a Worker offer. */
export interface RpcPort {
  postMessage(value: unknown, transferList?: readonly TransferListItem[]): void;
  on(event: 'message', listener: (value: unknown) => void): unknown;
  ref(): void;
  unref(): void;
}

export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      ...(error.stack ? { stack: error.stack } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

export function deserializeError(serialized: SerializedError): Error {
  const error = new Error(serialized.message);
  error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

type Envelope =
  | { rpc: 'request'; id: number; body: unknown }
  | { rpc: 'reply'; id: number; value: unknown }
  | { rpc: 'reply'; id: number; error: SerializedError };

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    ((value as { rpc?: unknown }).rpc === 'request' || (value as { rpc?: unknown }).rpc === 'reply')
  );
}

export interface RpcOptions<In, InReply> {
  /** Answers the other side's requests; without it they are answered with an error. */
  answer?: (request: In) => InReply | Promise<InReply>;
  /** Answer one request at a time in arrival order (else each as soon as it is ready). */
  inOrder?: boolean;
  /** Ports that travel with a reply. */
  transferOf?: (reply: InReply) => TransferListItem[];
  /** Messages that are neither requests nor replies. */
  onOther?: (message: unknown) => void;
  /**
   * Whether the port keeps its thread alive: always (default), only while a request of this
   * side waits for its reply, or never.
   */
  keepAlive?: 'always' | 'whileWaiting' | 'never';
  /** Why requests fail once the other side is gone. */
  goneMessage?: string;
  /**
   * Whether a MessagePort's closing fails the waiting requests (default); off where the owner
   * learns more about the end (a worker's exit code) and calls fail() itself.
   */
  failWhenClosed?: boolean;
}

export interface Rpc<Out, OutReply> {
  request(body: Out, transferList?: readonly TransferListItem[]): Promise<OutReply>;
  /** Handles at once every message still queued on the port (a MessagePort only). */
  drain(): void;
  /** The other side is gone: every waiting and later request rejects with `reason`. */
  fail(reason?: Error): void;
}

export function openRpc<Out = never, OutReply = never, In = never, InReply = never>(
  port: RpcPort,
  options: RpcOptions<In, InReply> = {},
): Rpc<Out, OutReply> {
  const keepAlive = options.keepAlive ?? 'always';
  const pending = new Map<number, { resolve(value: OutReply): void; reject(error: Error): void }>();
  let nextId = 0;
  let gone: Error | undefined;
  let answering = Promise.resolve();

  const holdWhileWaiting = () => {
    if (keepAlive !== 'whileWaiting') return;
    if (pending.size > 0) port.ref();
    else port.unref();
  };

  const answer = async (id: number, body: unknown): Promise<void> => {
    let reply: Envelope;
    let transferList: TransferListItem[] = [];
    try {
      if (!options.answer) throw new Error('This side answers no requests');
      const value = await options.answer(body as In);
      transferList = options.transferOf?.(value) ?? [];
      reply = { rpc: 'reply', id, value };
    } catch (error) {
      reply = { rpc: 'reply', id, error: serializeError(error) };
    }
    if (!gone) port.postMessage(reply, transferList);
  };

  const handle = (message: unknown): void => {
    if (!isEnvelope(message)) return options.onOther?.(message);
    if (message.rpc === 'request') {
      if (options.inOrder) answering = answering.then(() => answer(message.id, message.body));
      else void answer(message.id, message.body);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    holdWhileWaiting();
    if ('error' in message) waiter.reject(deserializeError(message.error));
    else waiter.resolve(message.value as OutReply);
  };

  const fail = (
    reason = new Error(options.goneMessage ?? 'The other side of the port is gone'),
  ) => {
    gone ??= reason;
    for (const waiter of pending.values()) waiter.reject(reason);
    pending.clear();
    holdWhileWaiting();
  };

  port.on('message', handle);
  if (port instanceof MessagePort && options.failWhenClosed !== false)
    port.on('close', () => fail());
  if (keepAlive !== 'always') port.unref();

  return {
    request(body, transferList = []) {
      if (gone) return Promise.reject(gone);
      const id = ++nextId;
      return new Promise<OutReply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        holdWhileWaiting();
        port.postMessage({ rpc: 'request', id, body } satisfies Envelope, transferList);
      });
    },
    drain() {
      if (!(port instanceof MessagePort)) return;
      for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
        handle(next.message);
      }
    },
    fail,
  };
}
