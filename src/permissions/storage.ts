/*
 * Reports the storage permission's status, asking the user first only if 'denied'.
 */
import { platform, type PermissionStatus } from '../platform/index.ts';

export async function requestStoragePermission(): Promise<PermissionStatus> {
  const { permissions } = platform();
  const status = await permissions.status('storage');
  // 'permanentlyDenied' returns without a prompt.
  return status === 'denied' ? permissions.request('storage') : status;
}
