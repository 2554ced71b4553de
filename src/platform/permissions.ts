// Runtime permissions asked of the user.

export type PermissionKind = 'microphone' | 'storage';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** The system asks the user; resolves with the status after the answer. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
}
