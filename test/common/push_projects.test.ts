// Reuse of a push project's registration, shared by every device and execution context.
import { expect, it } from 'vitest';
import { createProjectRegistry } from '../../devices/common/push_projects.ts';
import type { PushProjectOptions } from '../../src/platform/index.ts';

const options: PushProjectOptions = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: 'sender',
  projectId: 'project',
  storageBucket: 'bucket',
};

it('reuses a name with the same key and bucket, refuses it with others', async () => {
  const projects = createProjectRegistry();
  // The name is registered first with the full options, which the later calls are measured
  // against.
  await projects.initializeApp('morvanta', options);
  // Another `appId` alone is no conflict, because only the key and the bucket are compared, and
  // the call still resolves.
  await projects.initializeApp('morvanta', { ...options, appId: 'other app' });
  await expect(projects.initializeApp('morvanta', { ...options, apiKey: 'other' })).rejects.toThrow(
    /already registered/,
  );
  await expect(
    projects.initializeApp('morvanta', { ...options, storageBucket: 'other' }),
  ).rejects.toThrow(/already registered/);
  // A different key is accepted here since the conflict is judged per name.
  await projects.initializeApp('second', { ...options, apiKey: 'other' });
  // The first registration stands.
  expect(projects.registered('morvanta')).toEqual(options);
  // The repeated call and the two refused ones leave no entry behind, and the names keep their
  // order of registration.
  expect([...projects.projects.keys()]).toEqual(['morvanta', 'second']);
});
