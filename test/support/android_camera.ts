// An Android phone running the app whose person answers the camera question as told, and the
// camera questions the system has asked on it.
import { phoneViews } from '../../devices/android/shadows/launch.ts';
import type { PermissionAnswer } from '../../devices/android/shadows/framework/system/settings.ts';
import { devices } from './devices.ts';

export const cameraPermission = 'android.permission.CAMERA';

export async function launchWithCameraAnswer(cameraAnswer?: PermissionAnswer) {
  const phone = await devices.android.launch();
  const shadow = phone.android!;
  if (cameraAnswer) {
    const answers = shadow.settings['permissionAnswers'] as Record<string, PermissionAnswer>;
    shadow.settings['permissionAnswers'] = { ...answers, [cameraPermission]: cameraAnswer };
  }
  const cameraQuestions = () =>
    phoneViews(shadow)
      .system.permissionQuestions(shadow)
      .filter((question) => question.permissions.includes(cameraPermission));
  return { phone, shadow, cameraQuestions };
}
