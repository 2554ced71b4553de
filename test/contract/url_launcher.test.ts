// Handing URLs to other applications on every device.
import { describe, expect, test } from 'vitest';
import { contractDevices } from './devices.ts';

describe.each(contractDevices)('$name URL launcher', (device) => {
  test.each([
    ['itms-apps://itunes.apple.com/app/id000000000', true],
    ['ITMS-APPS://itunes.apple.com/app/id000000000', true],
    ['https://play.example.com/store/apps/details?id=com.quorlent.morvanta', true],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, expected) => {
    // The answer has to be the same for either case of the scheme, and a string that is no URL
    // gives false rather than an error.
    expect(await device.urlLauncher().launcher.canLaunch(url)).toBe(expected);
  });

  test('a launch goes to another application, with its mode', async () => {
    // `launches` is a function, so it is read after the launch and shows what was handed over by
    // then.
    const { launcher, launches } = device.urlLauncher();
    const url = 'itms-apps://itunes.apple.com/app/id000000000';
    expect(await launcher.launch(url, 'externalApplication')).toBe(true);
    // The exact list: one launch, with the URL unchanged and the mode that was asked for.
    expect(launches()).toEqual([{ url, mode: 'externalApplication' }]);
  });
});
