// NativeScript workers as Node worker threads: `new Worker(new URL('./x.ts', import.meta.url))`
// runs the worker module, compiled as the app bundle compiles it, in a thread of its own with
// the same shadows installed. Messages are structured clones both ways, as NativeScript's.

import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessageChannel, Worker as NodeWorker, type MessagePort } from 'node:worker_threads';
import { serializeError } from '../../../common/worker_rpc.ts';
import { phoneSlice, type ShadowPhoneCore } from '../phone_state.ts';
import type { LevelTable } from './api_levels.ts';
import { invokeService, type ServiceReply, type ThrownRecord } from './threads.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const bundleFolder = path.join(root, 'node_modules/.cache/android-shadows/workers');

/** What a worker thread is started with. */
export interface WorkerBoot {
  phone: { sdkInt: number; settings: Record<string, unknown>; storageRoot: string };
  levels: LevelTable;
  link: MessagePort;
  flag: SharedArrayBuffer;
  script: string;
}

/** From the worker thread: a message for onmessage, or an error nobody in the worker handled. */
export type WorkerEnvelope = { message: unknown } | { error: ThrownRecord };

function workersOf(phone: ShadowPhoneCore): Set<NativeScriptWorker> {
  return phoneSlice(phone, 'runtime.workers', () => new Set<NativeScriptWorker>());
}

/** The main thread's `Worker` global for the phone's process; returns its removal. */
export function installWorkerGlobal(
  phone: ShadowPhoneCore,
  workerShadows: URL | undefined,
  levels: () => LevelTable,
): () => void {
  const global = globalThis as Record<string, unknown>;
  const saved = Object.getOwnPropertyDescriptor(global, 'Worker');
  class Worker extends NativeScriptWorker {
    constructor(script: string | URL) {
      super(phone, script, workerShadows, levels);
    }
  }
  Object.defineProperty(global, 'Worker', { value: Worker, writable: true, configurable: true });
  return () => {
    if (saved) Object.defineProperty(global, 'Worker', saved);
    else delete global.Worker;
  };
}

/** Terminates the phone's workers, as the death of its process ends its threads. */
export async function closeWorkers(phone: ShadowPhoneCore): Promise<void> {
  const workers = [...workersOf(phone)];
  workersOf(phone).clear();
  await Promise.all(workers.map((worker) => worker.$end()));
}

/** A NativeScript worker seen from the thread that started it. */
export class NativeScriptWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /** Gets the errors the worker did not handle itself; without it they are logged. */
  onerror: ((error: Error) => boolean | void) | null = null;
  readonly #phone: ShadowPhoneCore;
  readonly #script: string;
  readonly #queue: unknown[] = [];
  #thread: NodeWorker | undefined;
  #flag: Int32Array | undefined;
  #ended = false;
  readonly #started: Promise<void>;

  constructor(
    phone: ShadowPhoneCore,
    script: string | URL,
    workerShadows: URL | undefined,
    levels: () => LevelTable,
  ) {
    this.#phone = phone;
    this.#script = scriptPath(script);
    workersOf(phone).add(this);
    this.#started = this.#start(workerShadows, levels).catch((error: unknown) =>
      this.#report(recordOf(error)),
    );
  }

  postMessage(data: unknown): void {
    if (this.#ended) return;
    if (this.#thread) this.#thread.postMessage(data);
    else this.#queue.push(structuredClone(data));
  }

  terminate(): void {
    void this.$end();
  }

  /** Ends the thread; resolves once it is gone. */
  async $end(): Promise<void> {
    this.#ended = true;
    workersOf(this.#phone).delete(this);
    await this.#started;
    // A thread blocked on a system call that will never be answered wakes to die.
    if (this.#flag) {
      Atomics.store(this.#flag, 0, 1);
      Atomics.notify(this.#flag, 0);
    }
    await this.#thread?.terminate();
  }

  async #start(workerShadows: URL | undefined, levels: () => LevelTable): Promise<void> {
    // Loaded here, not at the top: a worker thread never bundles, and need not load esbuild.
    const { bundleWorker } = await import('./worker_bundle.ts');
    const code = await bundleWorker(this.#script, workerShadows && fileURLToPath(workerShadows));
    if (this.#ended) return;
    const file = bundleFile(code);
    const channel = new MessageChannel();
    const flag = new SharedArrayBuffer(4);
    const boot: WorkerBoot = {
      phone: {
        sdkInt: this.#phone.sdkInt,
        settings: clonableSettings(this.#phone.settings),
        storageRoot: this.#phone.storageRoot,
      },
      levels: levels(),
      link: channel.port2,
      flag,
      script: this.#script,
    };
    const thread = new NodeWorker(pathToFileURL(file), {
      workerData: boot,
      transferList: [channel.port2],
      execArgv: ['--enable-source-maps'],
    });
    this.#thread = thread;
    this.#flag = new Int32Array(flag);
    answerServiceCalls(this.#phone, channel.port1, this.#flag);
    thread.on('message', (envelope: WorkerEnvelope) => {
      if ('error' in envelope) this.#report(envelope.error);
      else this.onmessage?.({ data: envelope.message });
    });
    thread.on('error', (error) => this.#report(recordOf(error)));
    thread.on('exit', () => {
      channel.port1.close();
      workersOf(this.#phone).delete(this);
    });
    for (const data of this.#queue.splice(0)) thread.postMessage(data);
  }

  #report(record: ThrownRecord): void {
    if (this.#ended) return;
    // As the runtime's: the message, and where in the worker's files it was thrown.
    const error = new Error(record.message);
    error.stack = record.stack ?? error.stack;
    const frame = /\(?((?:file:\/\/)?\/[^():\s]+):(\d+):\d+\)?/.exec(record.stack ?? '');
    Object.assign(error, {
      filename: frame ? frame[1]!.replace(/^file:\/\//, '') : this.#script,
      lineno: frame ? Number(frame[2]) : undefined,
    });
    if (this.onerror) {
      this.onerror(error);
      return;
    }
    console.error(`Unhandled error in the worker ${this.#script}:`, error);
  }
}

/** The main thread's side of a worker's blocking service calls. */
function answerServiceCalls(phone: ShadowPhoneCore, port: MessagePort, flag: Int32Array): void {
  port.on('message', (request: { name: string; method: string; args: unknown[] }) => {
    void (async () => {
      let reply: ServiceReply;
      try {
        reply = {
          ok: true,
          value: await invokeService(phone, request.name, request.method, request.args),
        };
      } catch (error) {
        reply = { ok: false, error: recordOf(error) };
      }
      try {
        port.postMessage(reply);
      } catch (error) {
        port.postMessage({ ok: false, error: recordOf(error) } satisfies ServiceReply);
      }
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
    })();
  });
  port.unref();
}

/** A thrown value as it crosses to another thread. */
export function recordOf(error: unknown): ThrownRecord {
  const record = serializeError(error);
  if (!(error instanceof Error)) return { ...record, detail: record.message };
  const javaClass = javaClassOf(error);
  const detail =
    javaClass && typeof (error as { getMessage?: unknown }).getMessage === 'function'
      ? ((error as unknown as { getMessage(): string | null }).getMessage() ?? null)
      : error.message;
  return { ...record, javaClass, detail };
}

function javaClassOf(error: Error): string | undefined {
  const text = error.toString();
  const name = text.split(':')[0]!;
  return /^[a-z]+(\.[A-Za-z_$][\w$]*)+$/.test(name) && name === error.name ? name : undefined;
}

function scriptPath(script: string | URL): string {
  const url = script instanceof URL ? script : new URL(script, pathToFileURL(`${root}/`));
  if (url.protocol !== 'file:') throw new Error(`A worker runs a file of the app, not ${url.href}`);
  return fileURLToPath(url);
}

function clonableSettings(settings: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) {
    try {
      copy[key] = structuredClone(value);
    } catch {
      // A live object (a function, a server) stays on the main thread.
    }
  }
  return copy;
}

const written = new Set<string>();

function bundleFile(code: string): string {
  const file = path.join(
    bundleFolder,
    `${createHash('sha256').update(code).digest('hex').slice(0, 20)}.mjs`,
  );
  if (!written.has(file)) {
    mkdirSync(bundleFolder, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, code);
    renameSync(partial, file);
    written.add(file);
  }
  return file;
}
