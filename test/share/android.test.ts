import { beforeAll, describe, expect, test } from 'vitest';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { shareCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

shareCases(devices.android);

test('a text too large for the system to carry fails at once with a DataError; the next share works', async () => {
  const phone = await devices.android.launch();
  // Under the desktop bridge's 1 MiB, over Binder's limit for one intent.
  expect(await phone.pageShare({ text: 'x'.repeat(600_000) })).toEqual({
    result: 'rejected',
    name: 'DataError',
    domException: true,
  });
  expect(phone.shareSheet()).toBeNull();
  const next = phone.pageShare({ text: 'Short' });
  await phone.until(() => phone.shareSheet() !== null, 'the share sheet');
  await phone.pickShareTarget();
  expect(await next).toEqual({ result: 'resolved' });
});

// What only a phone's activities show: the chooser outlives the activity or process below it.
describe('the chooser outlives what started it', () => {
  test('an activity made anew while the sheet is open still hears the answer: the page gets its AbortError', async () => {
    const phone = await devices.android.launch();
    const outcome = phone.pageShare({ text: 'Read this' });
    await phone.until(() => phone.shareSheet() !== null, 'the share sheet');
    phone.android!.changeConfiguration('wallpaperColors');
    await phone.settle();
    await phone.dismissShareSheet();
    expect(await outcome).toEqual({ result: 'rejected', name: 'AbortError', domException: true });
    expect(phone.errors).toEqual([]);
  });

  test('a process killed while the sheet is open: the app comes back, and its page shares again', async () => {
    const phone = await devices.android.launch();
    const pages = () => phone.debugLog.filter((line) => line.startsWith('onLoadStop')).length;
    void phone.pageShare({ text: 'Lost with its page' });
    await phone.until(() => phone.shareSheet() !== null, 'the share sheet');
    const pagesBefore = pages();
    phone.android!.killProcess();
    // Leaving the sheet brings the app back in a new process, whose activity gets the result.
    await phone.dismissShareSheet();
    await phone.until(() => pages() > pagesBefore, 'the start page in a new process');

    const next = phone.pageShare({ text: 'From the new page' });
    await phone.until(() => phone.shareSheet() !== null, 'the second share sheet');
    await phone.pickShareTarget();
    expect(await next).toEqual({ result: 'resolved' });
    expect(phone.shares()).toMatchObject([{ text: 'From the new page' }]);
    expect(phone.errors).toEqual([]);
  });
});
