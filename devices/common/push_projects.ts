// Push-messaging project registrations of one execution context: a project may be brought up
// again under its name, a different one (other API key or storage bucket) may not.
import type { PushProjectOptions } from '../../src/platform/index.ts';

export interface ProjectRegistry {
  initializeApp(name: string, options: PushProjectOptions): Promise<void>;
  /** The options registered under a name, if any. */
  registered(name: string): PushProjectOptions | undefined;
  readonly projects: ReadonlyMap<string, PushProjectOptions>;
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
      if (existing.apiKey === options.apiKey && existing.storageBucket === options.storageBucket) {
        return Promise.resolve();
      }
      return Promise.reject(
        new Error(
          `A push-messaging project named "${name}" is already registered with a different ` +
            'API key or storage bucket',
        ),
      );
    },
    registered: (name) => projects.get(name),
  };
}
