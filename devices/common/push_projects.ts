// Push-messaging project registrations of one execution context: a project may be brought up
// again under its name, a different one (other API key or storage bucket) may not.
import type { PushProjectOptions } from '../../src/platform/index.ts';

export interface ProjectRegistry {
  initializeApp(name: string, options: PushProjectOptions): Promise<void>;
  /** The options registered under a name, if any. */
  registered(name: string): PushProjectOptions | undefined;
  readonly projects: ReadonlyMap<string, PushProjectOptions>;
}

/**
 * Why a project registered under `name` may not be brought up again with `given`, or undefined
 * when it is the same project (same API key and storage bucket) and is reused.
 */
export function reuseRefusal(
  name: string,
  registered: Pick<PushProjectOptions, 'apiKey' | 'storageBucket'>,
  given: PushProjectOptions,
): Error | undefined {
  if (registered.apiKey === given.apiKey && registered.storageBucket === given.storageBucket) {
    return undefined;
  }
  return new Error(
    `A push-messaging project named "${name}" is already registered with a different ` +
      'API key or storage bucket',
  );
}

export function createProjectRegistry(): ProjectRegistry {
  const projects = new Map<string, PushProjectOptions>();
  return {
    projects,
    initializeApp(name, options) {
      const existing = projects.get(name);
      if (!existing) {
        projects.set(name, { ...options });
        return Promise.resolve();
      }
      const refusal = reuseRefusal(name, existing, options);
      return refusal === undefined ? Promise.resolve() : Promise.reject(refusal);
    },
    registered: (name) => projects.get(name),
  };
}
