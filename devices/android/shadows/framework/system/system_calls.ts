// The phone's system services (in their own process on a phone) live on the main thread. A
// member called on the main thread runs the service directly; one called in a worker blocks
// on the main thread's answer, as a binder call does.
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import { callSystem, provideSystemService } from '../../runtime/threads.ts';
import { downloadService } from './download_service.ts';
import { firebaseService } from './firebase_registry.ts';
import { httpService } from './http_service.ts';
import { systemState, type LogLine } from './state.ts';

const logService = (phone: ShadowPhoneCore) => ({
  append(line: LogLine): number {
    systemState(phone).log.push(line);
    return line.message.length;
  },
});

const services = {
  'system.log': logService,
  'system.downloads': downloadService,
  'system.http': httpService,
  'system.firebase': firebaseService,
};

type Services = typeof services;
type ServiceOf<N extends keyof Services> = ReturnType<Services[N]>;

/** Makes this family's services answer the phone's workers (once, on the main thread). */
export function provideSystemServices(phone: ShadowPhoneCore): void {
  for (const [name, make] of Object.entries(services)) {
    provideSystemService(phone, name, make(phone));
  }
}

/** How a worker reaches the main thread (a test may stand in for a worker's link). */
export const workerCalls = {
  call: callSystem as (name: string, method: string, ...args: unknown[]) => unknown,
};

/** A blocking call of the service, direct on the main thread. */
export function system<N extends keyof Services, M extends keyof ServiceOf<N>>(
  name: N,
  method: M,
  ...args: ServiceOf<N>[M] extends (...a: infer A) => unknown ? A : never
): ServiceOf<N>[M] extends (...a: never[]) => infer R ? Awaited<R> : never {
  const phone = currentPhone();
  if (phone.isMainThread()) {
    const service = services[name](phone) as Record<PropertyKey, (...a: unknown[]) => unknown>;
    return service[method](...args) as never;
  }
  return workerCalls.call(name, method as string, ...args) as never;
}
