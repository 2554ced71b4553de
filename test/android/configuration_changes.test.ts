// A configuration change the app's manifest declares reaches the running activity: the screen,
// its web view and its hooks stay as they are. (One it does not declare recreates the activity.)
import { expect, test } from 'vitest';
import { devices } from '../support/devices.ts';

test('dark mode switched on while a page shows keeps the screen, its page and its hooks', async () => {
  const phone = await devices.android.launch();
  const page = phone.currentUrl();
  phone.android!.changeConfiguration('darkMode');
  await phone.settle();
  expect(phone.errors).toEqual([]);
  expect(phone.title()).toBe('Morvanta');
  expect(phone.currentUrl()).toBe(page);
  const resumed = phone.debugLog.filter((line) => line.startsWith('~~~resumed~~~')).length;
  await phone.sendToBackground();
  await phone.bringToForeground();
  await phone.until(
    () => phone.debugLog.filter((line) => line.startsWith('~~~resumed~~~')).length > resumed,
    'the resume hook',
  );
});
