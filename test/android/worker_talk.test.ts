// The Android device's talk with its NativeScript workers: the screen's side is the device's
// code; each worker's script side is played here over the shared request/reply layer.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  startBackgroundContext,
  type BackgroundContexts,
} from '../../devices/android/background_context.ts';
import { createHttpClient } from '../../devices/android/http_client.ts';
import type { HttpWorkerReply, HttpWorkerRequest } from '../../devices/android/http_protocol.ts';
import {
  createMainPortRegistry,
  createWorkerPortRegistry,
} from '../../devices/android/port_registry.ts';
import type {
  ContextRequest,
  WorkerNotice,
  WorkerRequest,
} from '../../devices/android/worker_protocol.ts';
import { openRpc, type RpcPort } from '../../devices/common/worker_rpc.ts';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import type { Downloader } from '../../src/platform/downloader.ts';

// By path: the download manager reaches the Android typings, which the Node type check lacks.
const downloaderModule = new URL('../../devices/android/downloader.ts', import.meta.url).pathname;
/**
 * The module is imported through a computed path, so the compiler sees no types for it. This
 * hand-written signature is what the test casts to, and nothing checks it against the real
 * function.
 */
type CreateDownloader = (host: {
  contexts: BackgroundContexts;
  debugPrint(line: string): void;
}) => Downloader;

/**
 * A NativeScript worker as its documentation has it: messages travel as JSON, each a task of
 * its own; an error its script does not catch goes to the starter's onerror, and the thread
 * is gone.
 */
class ScriptedWorker {
  /**
   * Workers in the order they were constructed, including those that have ended. The tests use its
   * length to tell whether a worker was reused or a new one started.
   */
  static started: ScriptedWorker[] = [];
  /**
   * Played as the script of each worker constructed from then on. A test has to set it before the
   * code under test starts a worker, because the constructor runs it at once.
   */
  static script: (inside: RpcPort) => void = () => {};
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((error: Error) => unknown) | null = null;
  ended = false;
  /**
   * Set when the script calls onMessage. A message delivered before that is dropped.
   */
  #inside: ((message: unknown) => void) | undefined;

  /**
   * Runs the script synchronously, so whatever it sets up exists as soon as the constructor
   * returns. The starter's onmessage is looked up at delivery, not here, so the starter can still
   * assign it after construction.
   */
  constructor(readonly script: URL) {
    ScriptedWorker.started.push(this);
    ScriptedWorker.script({
      postMessage: (message) => this.#deliver(message, (data) => this.onmessage?.({ data })),
      onMessage: (receive) => (this.#inside = receive),
    });
  }
  postMessage(message: unknown): void {
    this.#deliver(message, (data) => this.#inside?.(data));
  }
  /**
   * An ending the starter asked for: unlike die, it does not call onerror.
   */
  terminate(): void {
    this.ended = true;
  }
  /**
   * Plays an uncaught error in the script. The worker is marked ended before onerror runs, so
   * anything the handler posts to it is dropped, and a second call does nothing.
   */
  die(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.onerror?.(error);
  }
  /**
   * The JSON round trip happens at posting time, so later changes to the object do not reach the
   * receiver, and a value JSON cannot carry, such as a byte array, has to be encoded beforehand.
   * The ended flag is checked again inside the timer because the worker can end while a message is
   * on its way.
   */
  #deliver(message: unknown, to: (data: unknown) => void): void {
    if (this.ended) return;
    const data: unknown = JSON.parse(JSON.stringify(message));
    setTimeout(() => {
      if (!this.ended) to(data);
    }, 0);
  }
}

beforeEach(() => {
  ScriptedWorker.started = [];
  // Device code that calls new Worker now gets the scripted class, which also collects the
  // instance in started.
  vi.stubGlobal('Worker', ScriptedWorker);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A request answered with this stays open until its worker ends, which keeps that worker busy.
 */
const never = () => new Promise<never>(() => {});

describe('the HTTP client workers', () => {
  const url = 'http://127.0.0.1:9/listing';
  const silent = 'http://127.0.0.1:9/silent';
  const post = { method: 'POST' as const, url, headers: {}, body: new Uint8Array([1, 2]) };
  // Shared by all workers of a test, in the order the requests arrived.
  const asked: HttpWorkerRequest[] = [];
  // The script of every HTTP worker: the silent address never answers.
  const answering = (inside: RpcPort) =>
    openRpc<never, never, HttpWorkerRequest, HttpWorkerReply>(inside, {
      answer(request) {
        asked.push(request);
        return request.url === silent ? never() : { status: 200, text: 'listing' };
      },
    });
  beforeEach(() => {
    // Emptied in place because answering holds on to this same array.
    asked.length = 0;
    ScriptedWorker.script = answering;
  });

  test('sends each request in a worker of its own while the others are busy', async () => {
    const client = createHttpClient();
    expect(await client.send(post)).toEqual({ status: 200 });
    // The body's bytes 1 and 2 cross as the base64 text AQI=, since the message travels as JSON. A
    // send asks for no body text, and the result above accordingly has only a status.
    expect(asked[0]).toMatchObject({ method: 'POST', url, body: 'AQI=', readBody: false });
    expect(ScriptedWorker.started).toHaveLength(1);

    // The first silent request takes the worker left idle by the post, and the second needs
    // another. The listing then finds both busy and starts the third. Neither silent promise
    // settles, so they are not awaited.
    void client.getText(silent);
    void client.send({ ...post, url: silent });
    expect(await client.getText(url)).toEqual({ status: 200, text: 'listing' });
    expect(ScriptedWorker.started).toHaveLength(3);
    // Idle, the third is reused; the two silent ones stay busy.
    expect(await client.getText(url)).toEqual({ status: 200, text: 'listing' });
    expect(ScriptedWorker.started).toHaveLength(3);
  });

  test('keeps two idle workers and ends the rest', async () => {
    const client = createHttpClient();
    // Three requests at once need three workers. The first two to finish stay idle, and the third
    // finds two idle already, so it is ended.
    await Promise.all([client.send(post), client.send(post), client.getText(url)]);
    expect(ScriptedWorker.started.map((worker) => worker.ended)).toEqual([false, false, true]);
  });

  test('fails the request of a worker that dies, and a new worker takes the next', async () => {
    const client = createHttpClient();
    const waiting = client.getText(silent);
    // Waits until the request has reached the script, so that the worker dies with it in flight.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    ScriptedWorker.started[0]!.die(new Error('java.net.SocketException: boom'));
    await expect(waiting).rejects.toThrow(
      `GET ${silent} failed: The HTTP client worker failed: java.net.SocketException: boom`,
    );

    expect(await client.getText(url)).toEqual({ status: 200, text: 'listing' });
    expect(ScriptedWorker.started).toHaveLength(2);
  });

  test('rejects with the reason a request failed in the worker, and the worker stays', async () => {
    // Replaces the script set in beforeEach, which works because no worker has been started yet.
    // The rejection travels back as a reply, so onerror is not involved.
    ScriptedWorker.script = (inside) =>
      openRpc<never, never, HttpWorkerRequest, HttpWorkerReply>(inside, {
        answer: () => Promise.reject(new Error('java.net.ConnectException: refused')),
      });
    const client = createHttpClient();
    await expect(client.send(post)).rejects.toThrow(
      `POST ${url} failed: java.net.ConnectException: refused`,
    );
    // A second failure on the same worker shows that the first did not use it up: one worker has
    // served both requests.
    await expect(client.getText(url)).rejects.toThrow(/refused/);
    expect(ScriptedWorker.started).toHaveLength(1);
  });
});

describe('background contexts', () => {
  const deployment = { webOrigin: 'https://store.example.com' } as DeploymentSettings;
  const host = () => ({ debugPrint: vi.fn(), developerLog: vi.fn(), reportError: vi.fn() });

  /** The script side of a background context: the layer, what it was told, its registry. */
  function contextScript() {
    const told: unknown[] = [];
    // Requests hang until a test calls answerWith. The layer's answer goes through an arrow
    // function that reads this variable on each request, so a change also applies to a worker
    // already running.
    let answer: (request: ContextRequest) => unknown = never;
    let registry: ReturnType<typeof createWorkerPortRegistry> | undefined;
    ScriptedWorker.script = (inside) => {
      const rpc = openRpc<WorkerRequest, unknown, ContextRequest, unknown>(inside, {
        answer: (request) => answer(request),
        onOther: (message) => told.push(message),
      });
      // Notices are posted straight on the port, not as requests, so they expect no reply.
      registry = createWorkerPortRegistry(rpc, (notice: WorkerNotice) =>
        inside.postMessage(notice),
      );
    };
    return {
      told,
      answerWith: (given: typeof answer) => (answer = given),
      // Defined only once a worker has been constructed, so call it after startBackgroundContext.
      registry: () => registry!,
    };
  }

  test('fails the calls waiting on a context whose worker dies', async () => {
    const script = contextScript();
    const contexts = { registry: createMainPortRegistry(vi.fn()), deployment, host: host() };
    const onDied = vi.fn();
    const context = startBackgroundContext(
      new Worker(new URL('./message_worker.ts', import.meta.url)),
      contexts,
      true,
      { onDied },
    );
    // The script never answers this, so only the worker's death can settle it.
    const running = context.request({
      kind: 'runEntry',
      entry: 'backgroundMessageHandler',
      args: [],
    });
    // The start message lands here through onOther because it is not a request; the runEntry call
    // goes to answer and is absent from this list. Its debug value is the third argument of
    // startBackgroundContext.
    await vi.waitFor(() =>
      expect(script.told).toEqual([{ kind: 'start', deployment, debug: true }]),
    );
    ScriptedWorker.started[0]!.die(new Error('ReferenceError: x is not defined'));

    await expect(running).rejects.toThrow(
      'The background context worker failed: ReferenceError: x is not defined',
    );
    expect(onDied).toHaveBeenCalledTimes(1);
    expect(String(onDied.mock.calls[0]?.[0])).toContain('x is not defined');
    expect(context.ended).toBe(true);
    // A request made after the death is rejected with the same failure instead of waiting for a
    // reply that cannot come.
    await expect(
      context.request({ kind: 'registerCallback', entry: 'downloadCallback', step: 1 }),
    ).rejects.toThrow(/worker failed/);
  });

  test('gives a context the names of the screen, their messages in order, and its logs', async () => {
    const script = contextScript();
    script.answerWith(() => null);
    const reportError = vi.fn();
    const contexts = {
      registry: createMainPortRegistry(reportError),
      deployment,
      host: { ...host(), reportError },
    };
    const port = contexts.registry.newReceivePort();
    // The name is published on the screen's registry, and the lookup made inside the worker has to
    // find it there.
    await contexts.registry.registerPortWithName(port.sendPort, 'downloader_send_port');
    startBackgroundContext(
      new Worker(new URL('./download_worker.ts', import.meta.url)),
      contexts,
      false,
    );
    const inWorker = script.registry();

    const send = await inWorker.lookupPortByName('downloader_send_port');
    // The three sends come before the screen's listener is attached, and all of them still have to
    // arrive in order.
    for (const progress of [10, 50, 100]) send?.send(['task-1', 2, progress]);
    const messages: unknown[] = [];
    port.listen((message) => messages.push(message));
    await vi.waitFor(() => expect(messages).toHaveLength(3));

    expect(messages).toEqual([
      ['task-1', 2, 10],
      ['task-1', 2, 50],
      ['task-1', 2, 100],
    ]);
    expect(await inWorker.lookupPortByName('elsewhere')).toBeNull();
    // A background context only looks names up: publishing one is refused and reported.
    expect(await inWorker.registerPortWithName(inWorker.newReceivePort().sendPort, 'x')).toBe(
      false,
    );
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'A background context cannot registerPort "x"' }),
    );
  });
});

describe('the download dispatcher', () => {
  test('is started anew after it died, with the callback registered again', async () => {
    // One list per worker, in starting order, so the requests of the first dispatcher and of its
    // successor can be told apart.
    const asked: ContextRequest[][] = [];
    ScriptedWorker.script = (inside) => {
      const mine: ContextRequest[] = [];
      asked.push(mine);
      openRpc<never, never, ContextRequest, unknown>(inside, {
        answer(request) {
          mine.push(request);
          return null;
        },
      });
    };
    const { createAndroidDownloader } = (await import(downloaderModule)) as {
      createAndroidDownloader: CreateDownloader;
    };
    const reportError = vi.fn();
    const downloader = createAndroidDownloader({
      contexts: {
        registry: createMainPortRegistry(reportError),
        deployment: { webOrigin: 'https://store.example.com' } as DeploymentSettings,
        host: { debugPrint: vi.fn(), developerLog: vi.fn(), reportError },
      },
      debugPrint: vi.fn(),
    });
    // Registering before initialize is refused, and it starts no worker: the count of two at the
    // end covers only the first dispatcher and its replacement.
    await expect(downloader.registerCallback('downloadCallback', 1)).rejects.toThrow(
      'The download manager is not initialised',
    );
    await downloader.initialize({ debug: false, ignoreSsl: false });
    await downloader.registerCallback('downloadCallback', 5);
    // The registration with step 5 has been answered by now, so it is settled state that the next
    // worker has to be given again, not a waiting call. The report is checked right after, without
    // waiting.
    ScriptedWorker.started[0]!.die(new Error('OutOfMemoryError'));
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'The background context worker failed: OutOfMemoryError',
      }),
    );

    await downloader.registerCallback('downloadCallback', 10);
    expect(ScriptedWorker.started).toHaveLength(2);
    // The new worker first hears the earlier registration, step 5, and then the one just made,
    // step 10, so the latest call comes last.
    expect(asked[1]).toEqual([
      { kind: 'registerCallback', entry: 'downloadCallback', step: 5 },
      { kind: 'registerCallback', entry: 'downloadCallback', step: 10 },
    ]);
  });
});

describe('receive ports of the screen', () => {
  test('take one listener; a second one is refused', () => {
    const port = createMainPortRegistry(vi.fn()).newReceivePort();
    port.listen(() => {});
    // The refusal is thrown by the call itself, not reported through the function given to the
    // registry.
    expect(() => port.listen(() => {})).toThrow('This receive port already has a listener');
  });
});
