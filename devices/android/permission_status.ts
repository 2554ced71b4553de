// Runtime permissions: which Android permission stands for each of the app's kinds on a
// given level, and what status a reading means. Pure.
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions.ts';

/** The Android permission asked for, or null where the level needs none. */
export function androidPermission(kind: PermissionKind, sdkLevel: number): string | null {
  if (kind === 'microphone') return 'android.permission.RECORD_AUDIO';
  // Writing to shared storage is a permission only up to Android 12L; the manifest
  // declares it with maxSdkVersion 32 to match.
  return sdkLevel <= 32 ? 'android.permission.WRITE_EXTERNAL_STORAGE' : null;
}

export interface PermissionReading {
  granted: boolean;
  /** Activity.shouldShowRequestPermissionRationale: refused once, may be asked again. */
  rationale: boolean;
  /** The app asked before (kept by the device, since Android does not tell). */
  askedBefore: boolean;
}

/**
 * granted; denied while the user can still be asked (never asked, or refused once);
 * permanentlyDenied once the system no longer shows the question.
 */
export function permissionStatus(reading: PermissionReading): PermissionStatus {
  if (reading.granted) return 'granted';
  if (reading.rationale || !reading.askedBefore) return 'denied';
  return 'permanentlyDenied';
}
