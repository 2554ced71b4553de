/*
 * Exercises the request and reply layer over real message channels and worker threads. One end
 * asks through `request`, the other answers through its `answer` callback, and messages that are
 * neither go to `onOther`. The first group runs over ports dressed in the `onmessage` style, the
 * second over Node ports and a worker that dies. Channels opened by the helpers are noted in
 * `open` and closed after each test.
 */
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeRpc, type NodeRpc } from '../../devices/common/node/worker_rpc.ts';
import { eventTargetPort, openRpc, type Rpc } from '../../devices/common/worker_rpc.ts';

// A Node port seen as a NativeScript worker offers itself: `onmessage` with `event.data`.
function domStyle(port: MessagePort) {
  return {
    postMessage: (message: unknown) => port.postMessage(message),
    // Assigning replaces the earlier listener, as an `onmessage` property does; without the
    // removal, a second assignment would deliver each message twice.
    set onmessage(listener: ((event: { data: unknown }) => void) | null) {
      port.removeAllListeners('message');
      // A Node port emits the bare value, so it is wrapped as `{ data }`. Attaching the listener
      // also starts the port, and messages sent earlier wait in its queue until then.
      if (listener) port.on('message', (data: unknown) => listener({ data }));
    },
    get onmessage() {
      return null;
    },
  };
}

/**
 * Closing `port1` disconnects both ends, so one entry in `open` is enough. A port left open with a
 * listener would keep the thread alive.
 */
function pair() {
  const { port1, port2 } = new MessageChannel();
  open.push(() => port1.close());
  return { asker: eventTargetPort(domStyle(port1)), answerer: eventTargetPort(domStyle(port2)) };
}
const open: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no port is closed again after
  // the next test.
  for (const close of open.splice(0)) close();
});

/**
 * The promise's executor runs at once, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((given) => (resolve = given));
  return { promise, resolve };
}

describe('requests and replies over one port', () => {
  it('gives each request its own reply, though the answers finish out of order', async () => {
    const { asker, answerer } = pair();
    const slow = deferred();
    // The first two type arguments are what this side asks and gets back, the last two what it is
    // asked and answers. `never` marks a side that asks nothing.
    openRpc<never, never, number, number>(answerer, {
      answer: async (n) => {
        if (n === 1) await slow.promise;
        return n * 10;
      },
    });
    const rpc = openRpc<number, number>(asker);
    const first = rpc.request(1);
    // The second reply has to arrive while the first is still held. Were replies matched by order
    // instead of by request, this line would wait forever or yield the wrong number.
    const second = await rpc.request(2);
    slow.resolve();

    expect([await first, second]).toEqual([10, 20]);
  });

  it('answers one at a time in arrival order when asked to, notices in order with replies', async () => {
    const { asker, answerer } = pair();
    const answered: string[] = [];
    const received: string[] = [];
    const slow = deferred();
    openRpc<never, never, string, string>(answerer, {
      inOrder: true,
      answer: async (name) => {
        answered.push(`start ${name}`);
        if (name === 'a') await slow.promise;
        // The notice goes out on the bare port before the answer returns, so the asker has to see
        // it ahead of the reply of the same name.
        answerer.postMessage({ notice: name });
        answered.push(`end ${name}`);
        return name;
      },
    });
    const rpc = openRpc<string, string>(asker, {
      onOther: (message) => received.push(`notice ${(message as { notice: string }).notice}`),
    });
    const replies = ['a', 'b', 'c'].map((name) =>
      rpc.request(name).then((reply) => received.push(`reply ${reply}`)),
    );
    // Gives `b` and `c` a turn of the event loop to arrive while `a` is held. An answerer that ran
    // them side by side would then record `start b` before `end a`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.resolve();
    await Promise.all(replies);

    const names = ['a', 'b', 'c'];
    expect(answered).toEqual(names.flatMap((name) => [`start ${name}`, `end ${name}`]));
    expect(received).toEqual(names.flatMap((name) => [`notice ${name}`, `reply ${name}`]));
  });

  it.each([
    [
      'a thrown error',
      () => Promise.reject(new RangeError('no such page')),
      'RangeError',
      'no such page',
    ],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- app code may
    ['a thrown string', () => Promise.reject('just text'), 'Error', 'just text'],
  ])('rejects the request with %s of the answering side', async (_case, answer, name, message) => {
    const { asker, answerer } = pair();
    openRpc<never, never, null, null>(answerer, { answer });
    // The rejection is turned into a value so that its name and message can be compared together.
    // A thrown string arrives as an `Error` with the string as its message.
    const failure = await openRpc<null, null>(asker)
      .request(null)
      .catch((error: Error) => error);

    expect(failure).toMatchObject({ name, message });
  });

  it('rejects when the other side answers no requests', async () => {
    const { asker, answerer } = pair();
    openRpc(answerer);

    await expect(openRpc<null, null>(asker).request(null)).rejects.toThrow(
      'This side answers no requests',
    );
  });

  it('fails every waiting and later request once the other side is gone', async () => {
    const { asker, answerer } = pair();
    // This answer never settles, so both requests are still waiting when `fail` is called.
    openRpc<never, never, null, null>(answerer, { answer: () => new Promise(() => {}) });
    const waiting: boolean[] = [];
    const rpc: Rpc<null, null> = openRpc<null, null>(asker, {
      onWaiting: (now) => waiting.push(now),
    });
    const calls = [rpc.request(null), rpc.request(null)];
    const dead = new Error('The worker died');
    rpc.fail(dead);

    // `toBe` asks for the very error object given to `fail`, not a copy with the same text.
    for (const call of calls) await expect(call).rejects.toBe(dead);
    await expect(rpc.request(null)).rejects.toBe(dead);
    expect(rpc.gone).toBe(dead);
    // `onWaiting` reports the change between idle and waiting, not each request: two open requests
    // give one `true` and one `false`.
    expect(waiting).toEqual([true, false]);
  });

  it('fails only the request whose body the port cannot carry, and stops waiting for it', async () => {
    const { asker, answerer } = pair();
    openRpc<never, never, string, string>(answerer, { answer: (text) => text });
    const waiting: boolean[] = [];
    const rpc = openRpc<unknown, string>(asker, { onWaiting: (now) => waiting.push(now) });

    // A function cannot be structured-cloned, so posting the body throws. That has to reject this
    // one request and leave the port usable for the next.
    await expect(rpc.request({ call: () => 'a function' })).rejects.toThrow(/could not be cloned/);
    expect(waiting).toEqual([true, false]);
    expect(await rpc.request('still answered')).toBe('still answered');
    expect(waiting).toEqual([true, false, true, false]);
  });
});

describe('over Node ports', () => {
  it('hands over at once what is queued on the port when drained', () => {
    const { port1, port2 } = new MessageChannel();
    open.push(() => port1.close());
    const seen: unknown[] = [];
    const rpc = openNodeRpc(port1, { onOther: (message) => seen.push(message) });
    port2.postMessage('first notice');
    port2.postMessage('second notice');
    // There is no `await` between posting and the check, so the notices can be seen only if
    // `drain` reads the queue synchronously.
    rpc.drain();

    expect(seen).toEqual(['first notice', 'second notice']);
  });

  it('fails the waiting requests when the other end of a MessagePort closes', async () => {
    const { port1, port2 } = new MessageChannel();
    const rpc = openNodeRpc<null, null>(port1, { goneMessage: 'The registry is gone' });
    const call = rpc.request(null);
    // Closing one end of a channel closes the other too, and that is what has to fail the open
    // call.
    port2.close();

    await expect(call).rejects.toThrow('The registry is gone');
    await expect(rpc.request(null)).rejects.toThrow('The registry is gone');
  });

  // As the devices' owners do: a worker that ends fails its calls, and a new one takes the next.
  it('fails every call waiting on a worker that dies, and a new worker takes later calls', async () => {
    let current: { worker: Worker; rpc: NodeRpc<unknown, unknown> } | undefined;
    const started: Worker[] = [];
    const call = (body: unknown) => {
      // `gone` is set once the exit listener has called `fail`, so the next call starts a new
      // worker and the calls before it share the old one.
      if (!current || current.rpc.gone) {
        const worker = startWorker();
        started.push(worker);
        const rpc = openNodeRpc<unknown, unknown>(worker);
        worker.on('exit', (code) => rpc.fail(new Error(`The worker ended (exit code ${code})`)));
        current = { worker, rpc };
      }
      return current.rpc.request(body);
    };
    try {
      expect(await call({ kind: 'echo', value: 'first' })).toBe('first');
      // These two get no answer of their own. They settle only because the `die` request ends the
      // worker they wait on.
      const held = [call({ kind: 'hold' }), call({ kind: 'hold' })];
      const dying = call({ kind: 'die' });

      for (const waiting of [...held, dying]) {
        await expect(waiting).rejects.toThrow('The worker ended (exit code 3)');
      }
      expect(await call({ kind: 'echo', value: 'after' })).toBe('after');
      // Two workers in all: the first took four calls, the second took the call made after the
      // exit.
      expect(started).toHaveLength(2);
    } finally {
      // Runs after a failed expectation as well, so no worker thread outlives the test.
      await Promise.all(started.map((worker) => worker.terminate()));
    }
  });
});

/**
 * Starts the fixture from a small script held in a `data:` URL. The script registers the
 * TypeScript loader first and only then imports the module; a static import would be resolved
 * before `register` had run.
 */
function startWorker(): Worker {
  // Resolved here because a module from a `data:` URL has no folder from which to look up a
  // package name.
  const tsx = import.meta.resolve('tsx/esm/api');
  const module = new URL('./fixtures/answering_worker.ts', import.meta.url).href;
  const bootstrap =
    `const { register } = await import(${JSON.stringify(tsx)}); register();\n` +
    `await import(${JSON.stringify(module)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`));
}
