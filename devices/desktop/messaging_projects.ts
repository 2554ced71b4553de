// Push-messaging project registrations of one execution context.
import type { PushProjectOptions } from '../../src/platform/messaging.ts';

export interface ProjectRegistry {
  initializeApp(name: string, options: PushProjectOptions): Promise<void>;
  /** The options registered under a name, if any. */
  registered(name: string): PushProjectOptions | undefined;
}

export function createProjectRegistry(): ProjectRegistry {
  const projects = new Map<string, PushProjectOptions>();
  return {
    initializeApp(name, options) {
      const existing = projects.get(name);
      if (!existing) {
        projects.set(name, { ...options });
        return Promise.resolve();
      }
      // The same project may be brought up again; a different one under the same name may not.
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
