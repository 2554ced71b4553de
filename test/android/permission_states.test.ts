// The microphone asked at the start, across starts of the app: a question the person
// dismissed, or a grant for this time only, is asked again the next time.
import { beforeAll, expect, test } from 'vitest';
import {
  lapseOneTimeGrants,
  resetUnusedAppPermissions,
} from '../../devices/android/shadows/framework/system/permissions.ts';
import type { PermissionAnswer } from '../../devices/android/shadows/framework/system/settings.ts';
import type { ShadowPhone } from '../../devices/android/shadows/phone.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';

beforeAll(warmUpAndroid, 120_000);

const microphone = 'android.permission.RECORD_AUDIO';

test.each<[string, PermissionAnswer, (phone: ShadowPhone) => void]>([
  ['dismissed', 'dismiss', () => undefined],
  ['allowed only this time', 'grantOnce', lapseOneTimeGrants],
])('the microphone %s at a start is asked again at the next', async (_, answer, between) => {
  const phone = await devices.android.launch();
  try {
    const shadow = phone.android!;
    const answers = shadow.settings['permissionAnswers'] as Record<string, PermissionAnswer>;
    shadow.settings['permissionAnswers'] = { ...answers, [microphone]: answer };
    const questions = () => phone.permissionRequests().filter((kind) => kind === 'microphone');
    const startAgain = async (asked: number) => {
      shadow.killProcess();
      await shadow.openFromLauncher();
      await phone.until(() => questions().length === asked, `question ${asked}`);
    };
    // Months unused took the grant of the install: the next start asks.
    resetUnusedAppPermissions(shadow);
    await startAgain(1);
    between(shadow);
    await startAgain(2);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.close();
  }
});
