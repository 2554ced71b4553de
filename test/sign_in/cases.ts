// A sign-in survives the app's process: the cookie and the stored value a page keeps are there
// after the system killed the app in the background and the person started it again.
import { expect, test } from 'vitest';
import type { TestDevice } from '../support/devices.ts';

/** What a sign-in leaves: a session cookie with an expiry, and a value in local storage. */
export const signIn = {
  cookie: 'session=reader-7f3a; Max-Age=2592000; Path=/',
  sent: 'session=reader-7f3a',
  item: { key: 'reader', value: 'kim@example.com' },
} as const;

export function signInCases(device: TestDevice): void {
  test('the cookie and the stored value survive a kill in the background', async () => {
    const phone = await device.launch();
    expect(await phone.shownPageCookie()).toBeNull();
    await phone.keepOnPage(signIn.cookie, signIn.item);
    await phone.sendToBackground();
    await phone.restartAfterKill();
    // The new process's start request carries the cookie, and its page reads the value.
    expect(new URL(phone.currentUrl()!).pathname).toBe('/app');
    expect(await phone.shownPageCookie()).toBe(signIn.sent);
    expect(await phone.readKeptOnPage(signIn.item.key)).toBe(signIn.item.value);
    expect(phone.errors).toEqual([]);
  });

  test('a sign-out the page made (the cookie lapsed) stays signed out', async () => {
    const phone = await device.launch();
    await phone.keepOnPage(signIn.cookie, signIn.item);
    await phone.keepOnPage('session=; Max-Age=0; Path=/', { key: signIn.item.key, value: '' });
    await phone.sendToBackground();
    await phone.restartAfterKill();
    expect(await phone.shownPageCookie()).toBeNull();
    expect(await phone.readKeptOnPage(signIn.item.key)).toBe('');
  });
}
