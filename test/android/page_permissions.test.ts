// What a page may use of the phone: video from a trusted page needs the app's own camera
// permission, asked for once; geolocation is refused at once, so the page never waits.
import { beforeAll, describe, expect, test } from 'vitest';
import { phoneViews } from '../../devices/android/shadows/launch.ts';
import {
  cameraPermission as camera,
  launchWithCameraAnswer as launch,
} from '../support/android_camera.ts';
import { warmUpAndroid } from '../support/android_device.ts';

beforeAll(warmUpAndroid, 120_000);

describe('video for a trusted page', () => {
  test.each([
    ['granted', 'grant', true],
    ['denied', 'deny', false],
  ] as const)(
    'the camera is asked for once; %s, the page hears so each time',
    async (_, answer, granted) => {
      // The answer is fixed at launch, before the page asks, so the system's question is answered
      // without a further step here.
      const { phone, cameraQuestions } = await launch(answer);
      expect(await phone.askPermission(['camera', 'microphone'], 'trusted')).toBe(granted);
      expect(await phone.askPermission(['camera'], 'trusted')).toBe(granted);
      // Two requests from the page leave a single question, even after a denial. It names the
      // camera alone, although the first request wanted the microphone too.
      expect(cameraQuestions()).toEqual([{ permissions: [camera], answer }]);
      expect(phone.errors).toEqual([]);
    },
  );

  // The origin has to be checked before the permission; otherwise the person would see a camera
  // question for a page that is refused anyway.
  test('another origin is refused without asking for the camera', async () => {
    const { phone, cameraQuestions } = await launch();
    expect(await phone.askPermission(['camera'], 'untrusted')).toBe(false);
    expect(cameraQuestions()).toEqual([]);
  });

  test('the microphone alone needs no camera', async () => {
    const { phone, cameraQuestions } = await launch();
    expect(await phone.askPermission(['microphone'], 'trusted')).toBe(true);
    expect(cameraQuestions()).toEqual([]);
  });
});

// With `retain` false the web view stores no decision for the origin, so a later prompt comes to
// the app again. The answer is read from the prompt object after the phone has settled.
test('a geolocation prompt is refused at once, and not remembered', async () => {
  const { phone, shadow } = await launch();
  const prompt = phoneViews(shadow).ui.askGeolocation(shadow);
  await phone.settle();
  expect(prompt.answer).toEqual({ allow: false, retain: false });
});
