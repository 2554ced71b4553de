import { platform } from '../platform/index.ts';

/** Asks only while the user can still be asked; the answer is not used. */
export async function requestMicrophonePermission(): Promise<void> {
  const { permissions } = platform();
  if ((await permissions.status('microphone')) === 'denied') {
    await permissions.request('microphone');
  }
}
