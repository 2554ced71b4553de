// The phone's threads as the shadows see them. The system services (DownloadManager's rows,
// the notification shade, the network) live on the main thread, the phone's "system process";
// a worker reaches them with a blocking call, as a Java call from a worker thread blocks.

import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { SerializedError } from '../../../common/worker_rpc.ts';
import { currentPhone, phoneSlice, type ShadowPhoneCore } from '../phone_state.ts';

/** A system service: an object whose methods take and return structured-clonable values. */
type SystemService = object;

function servicesOf(phone: ShadowPhoneCore): Map<string, SystemService> {
  return phoneSlice(phone, 'runtime.systemServices', () => new Map<string, SystemService>());
}

/** Offers a service of the phone under a name; call on the main thread, before the app runs. */
export function provideSystemService(
  phone: ShadowPhoneCore,
  name: string,
  impl: SystemService,
): void {
  servicesOf(phone).set(name, impl);
}

/**
 * Calls a system service's method, synchronously from any thread. On the main thread it is a
 * direct call (the method must return a value, not a promise). From a worker the thread blocks
 * until the main thread's event loop has answered, awaiting the method's promise if it gives
 * one; arguments, result and errors are structured-cloned, and a thrown Java exception arrives
 * as the same class.
 */
export function callSystem<T>(name: string, method: string, ...args: unknown[]): T {
  const phone = currentPhone();
  if (phone.isMainThread()) {
    const result = invokeService(phone, name, method, args);
    if (isThenable(result)) {
      throw new Error(
        `System service ${name}.${method} answered with a promise on the main thread, where a Java call cannot wait`,
      );
    }
    return result as T;
  }
  if (!workerLink) throw new Error('callSystem: this worker has no link to its phone');
  return workerLink.call(name, method, args) as T;
}

/** Runs a service method on the main thread, for a direct call or a worker's request. */
export function invokeService(
  phone: ShadowPhoneCore,
  name: string,
  method: string,
  args: readonly unknown[],
): unknown {
  const service = servicesOf(phone).get(name);
  if (!service) throw new Error(`The phone has no system service "${name}"`);
  const member = (service as Record<string, unknown>)[method];
  if (typeof member !== 'function') {
    throw new Error(`System service "${name}" has no method "${method}"`);
  }
  return (member as (...values: unknown[]) => unknown).apply(service, [...args]);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** What crosses the thread boundary for a thrown value. */
/** A thrown value as it crosses to another thread: an error's record, with its Java side. */
export interface ThrownRecord extends SerializedError {
  javaClass?: string;
  detail: string | null;
}

export interface ServiceReply {
  ok: boolean;
  value?: unknown;
  error?: ThrownRecord;
}

/** The worker's end of its link to the phone's main thread. */
interface WorkerLink {
  call(name: string, method: string, args: unknown[]): unknown;
}

let workerLink: WorkerLink | undefined;

/**
 * Links this worker thread to the main thread: requests go on the port, the main thread answers
 * on it and wakes the worker through the shared flag.
 */
export function linkWorkerThread(
  port: MessagePort,
  flag: Int32Array,
  rebuild: (record: ThrownRecord) => unknown,
): void {
  workerLink = {
    call(name, method, args) {
      Atomics.store(flag, 0, 0);
      port.postMessage({ name, method, args });
      while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0);
      const reply = receiveMessageOnPort(port)?.message as ServiceReply | undefined;
      if (!reply)
        throw new Error(`System service ${name}.${method}: no answer from the main thread`);
      if (!reply.ok) throw rebuild(reply.error!);
      return reply.value;
    },
  };
}
