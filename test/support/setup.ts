import { afterAll, afterEach, vi } from 'vitest';
import { closeSharedMemberApi } from './member_api.ts';

afterEach(() => void vi.useRealTimers());
afterAll(() => closeSharedMemberApi());
