/*
 * Cleans up after each test, timers first, then phones; the shared server outlives them until the
 * file ends.
 */
import { afterAll, afterEach, vi } from 'vitest';
import { closePhones } from './devices.ts';
import { disposePhones } from './launch.ts';
import { closeSharedMemberApi } from './member_api.ts';

afterEach(async () => {
  vi.useRealTimers();
  disposePhones();
  await closePhones();
});
afterAll(() => closeSharedMemberApi());
