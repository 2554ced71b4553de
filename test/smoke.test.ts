/*
 * Launches the app once and checks that it reports no error and first loads the address carrying
 * push token and language.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { launchApp } from './support/launch.ts';

afterEach(() => vi.useRealTimers());

test('the app comes up', async () => {
  const phone = await launchApp();
  expect(phone.errors).toEqual([]);
  expect(phone.webView?.loads[0]).toBe(
    'https://store.example.com/app?fcmToken=token-abc&langCd=en',
  );
  console.log(phone.control.calls, phone.debugLog);
});
