// Requests and replies between two threads over one port: a Node MessagePort or Worker, a
// NativeScript worker or a worker's own scope. Either side may ask and answer; messages that are
// neither go to `onOther`, so a port can also carry one-way notices, in order with the replies.
// Plain JSON travels (a NativeScript worker sends nothing else); a port may carry more.

/** What the layer needs of a port: a way to send, and one callback for what comes back. */
export interface RpcPort<Transfer = never> {
  postMessage(message: unknown, transfer?: Transfer[]): void;
  /** Called once: every message that arrives from the other side goes to `receive`. */
  onMessage(receive: (message: unknown) => void): void;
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

export interface RpcOptions<In, InReply, Transfer = never> {
  /** Answers the other side's requests; without it they are answered with an error. */
  answer?: (request: In) => InReply | Promise<InReply>;
  /** Answer one request at a time in arrival order (else each as soon as it is ready). */
  inOrder?: boolean;
  /** What travels with a reply besides its value (a Node port's transferred ports). */
  transferOf?: (reply: InReply) => Transfer[];
  /** Messages that are neither requests nor replies. */
  onOther?: (message: unknown) => void;
  /** Told when the first request starts waiting and when the last one is answered. */
  onWaiting?: (waiting: boolean) => void;
  /** Why requests fail once the other side is gone. */
  goneMessage?: string;
}

export interface Rpc<Out, OutReply, Transfer = never> {
  request(body: Out, transfer?: Transfer[]): Promise<OutReply>;
  /**
   * The other side is gone (its worker died or ended, its port closed): every waiting and
   * later request rejects with `reason`, and no more replies are sent.
   */
  fail(reason?: Error): void;
  /** Why the other side is gone, once it is. */
  readonly gone: Error | undefined;
}

export function openRpc<
  Out = never,
  OutReply = never,
  In = never,
  InReply = never,
  Transfer = never,
>(
  port: RpcPort<Transfer>,
  options: RpcOptions<In, InReply, Transfer> = {},
): Rpc<Out, OutReply, Transfer> {
  const pending = new Map<number, { resolve(value: OutReply): void; reject(error: Error): void }>();
  let nextId = 0;
  let gone: Error | undefined;
  let answering = Promise.resolve();

  const send = (envelope: Envelope, transfer: Transfer[] = []): void => {
    if (transfer.length > 0) port.postMessage(envelope, transfer);
    else port.postMessage(envelope);
  };

  const answer = async (id: number, body: unknown): Promise<void> => {
    let reply: Envelope;
    let transfer: Transfer[] = [];
    try {
      if (!options.answer) throw new Error('This side answers no requests');
      const value = await options.answer(body as In);
      transfer = options.transferOf?.(value) ?? [];
      reply = { rpc: 'reply', id, value };
    } catch (error) {
      reply = { rpc: 'reply', id, error: serializeError(error) };
    }
    if (!gone) send(reply, transfer);
  };

  const receive = (message: unknown): void => {
    if (!isEnvelope(message)) return options.onOther?.(message);
    if (message.rpc === 'request') {
      if (options.inOrder) answering = answering.then(() => answer(message.id, message.body));
      else void answer(message.id, message.body);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (pending.size === 0) options.onWaiting?.(false);
    if ('error' in message) waiter.reject(deserializeError(message.error));
    else waiter.resolve(message.value as OutReply);
  };

  port.onMessage(receive);

  return {
    request(body, transfer) {
      if (gone) return Promise.reject(gone);
      const id = ++nextId;
      return new Promise<OutReply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (pending.size === 1) options.onWaiting?.(true);
        try {
          send({ rpc: 'request', id, body }, transfer);
        } catch (error) {
          // A body the port cannot carry fails this request only.
          pending.delete(id);
          if (pending.size === 0) options.onWaiting?.(false);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    fail(reason = new Error(options.goneMessage ?? 'The other side of the port is gone')) {
      gone ??= reason;
      const waiting = [...pending.values()];
      pending.clear();
      if (waiting.length > 0) options.onWaiting?.(false);
      for (const waiter of waiting) waiter.reject(gone);
    },
    get gone() {
      return gone;
    },
  };
}

/**
 * A port over a DOM-style message target (`onmessage` with `event.data`): a NativeScript
 * worker seen from the screen's thread, or a worker's own global scope.
 */
export function eventTargetPort(target: {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}): RpcPort {
  return {
    postMessage: (message) => target.postMessage(message),
    onMessage(receive) {
      target.onmessage = (event) => receive(event.data);
    },
  };
}
