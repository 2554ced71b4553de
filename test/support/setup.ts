import { afterAll, afterEach, vi } from 'vitest';
import { disposePhones } from './launch.ts';
import { closeSharedMemberApi } from './member_api.ts';

afterEach(() => {
  vi.useRealTimers();
  disposePhones();
});
afterAll(() => closeSharedMemberApi());
