import { beforeAll, describe, expect, test } from 'vitest';
import {
  cameraPermission as camera,
  launchWithCameraAnswer as launch,
} from '../support/android_camera.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';
import { fileChooserCases } from './cases.ts';

beforeAll(warmUpAndroid, 120_000);

fileChooserCases(devices.android);

// The document picker filters by MIME type only: a file extension in the accept list lets every
// file through, so none the page accepts is hidden (the page checks its own).
test('an accept list with a file extension offers every file', async () => {
  const phone = await devices.android.launch();
  await phone.openFileChooser({ accept: '.epub,application/pdf', multiple: true });
  expect(phone.fileChooser()).toEqual({ kind: 'documents', acceptTypes: [], multiple: true });
  await phone.cancelFileChooser();
});

// Android names no frame to onShowFileChooser, and the camera needs the app's own permission.
describe('the capture hint on Android', () => {
  const photo = {
    name: 'IMG.jpg',
    type: 'image/jpeg',
    bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xd9),
  };

  test('with the camera refused the document picker opens instead, and still works', async () => {
    const { phone, cameraQuestions } = await launch('deny');
    await phone.openFileChooser({ accept: 'image/*', capture: 'environment' });
    expect(phone.fileChooser()).toEqual({
      kind: 'documents',
      acceptTypes: ['image/*'],
      multiple: false,
    });
    expect(cameraQuestions()).toEqual([{ permissions: [camera], answer: 'deny' }]);
    await phone.pickFiles([photo]);
    expect((await phone.inputFiles()).map((file) => file.name)).toEqual(['IMG.jpg']);
    expect(phone.errors).toEqual([]);
  });

  test("on a stranger's page the document picker opens, and the camera is not asked for", async () => {
    const { phone, cameraQuestions } = await launch();
    await phone.tapLink('https://stranger.example.net/upload');
    await phone.openFileChooser({ accept: 'image/*', capture: 'user' });
    expect(phone.fileChooser()).toMatchObject({ kind: 'documents' });
    expect(cameraQuestions()).toEqual([]);
    await phone.cancelFileChooser();
  });
});
