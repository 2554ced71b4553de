import { beforeAll, expect, test } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { signIn, signInCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

signInCases(devices.android);

// The web view writes its cookies out only now and then: what the app does not flush when it
// leaves the front is gone with a process that dies, while local storage is already written.
test('a process that dies in the front loses the cookies set since the last flush', async () => {
  const phone = await devices.android.launch();
  await phone.keepOnPage(signIn.cookie, signIn.item);
  const shadow = phone.android!;
  shadow.killProcess();
  await shadow.openFromLauncher();
  await phone.until(() => phone.currentUrl() !== null, 'the new start page');
  await phone.settle();
  expect(await phone.shownPageCookie()).toBeNull();
  expect(await phone.readKeptOnPage(signIn.item.key)).toBe(signIn.item.value);
});
