// Runtime permissions: which Android permission stands for each of the app's kinds on a
// given level, and what a reading of the system means. Pure.
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions.ts';

/** The app's kinds on Android: the shared ones, and the camera a trusted page asks for. */
export type AndroidPermissionKind = PermissionKind | 'camera';

/** The Android permission asked for, or null where the level needs none. */
export function androidPermission(kind: AndroidPermissionKind, sdkLevel: number): string | null {
  switch (kind) {
    case 'microphone':
      return 'android.permission.RECORD_AUDIO';
    case 'camera':
      return 'android.permission.CAMERA';
    case 'storage':
      // Writing to shared storage is a permission only up to Android 12L; the manifest
      // declares it with maxSdkVersion 32 to match.
      return sdkLevel <= 32 ? 'android.permission.WRITE_EXTERNAL_STORAGE' : null;
  }
}

interface PermissionReading {
  granted: boolean;
  /** shouldShowRequestPermissionRationale: refused in a question, may be asked again. */
  rationale: boolean;
  /** The app learned from an earlier request that the system no longer asks. */
  refusedForGood: boolean;
}

/**
 * granted; denied while the user can still be asked (never asked, refused once, a dismissed
 * question, a lapsed one-time grant, a reset); permanentlyDenied once a request showed that
 * the system no longer asks.
 */
export function permissionStatus(reading: PermissionReading): PermissionStatus {
  if (reading.granted) return 'granted';
  if (reading.rationale || !reading.refusedForGood) return 'denied';
  return 'permanentlyDenied';
}

/** What the system tells around one request: the rationale flag before it and after the answer. */
interface RequestReading {
  granted: boolean;
  rationaleBefore: boolean;
  rationaleAfter: boolean;
  sdkLevel: number;
}

/**
 * Whether a request's answer means the system will not ask again. Android says so only by
 * the rationale flag going, or staying, false.
 */
export function refusedForGood(reading: RequestReading): boolean {
  if (reading.granted || reading.rationaleAfter) return false;
  // Refused after a rationale: "don't ask again", or from API 30 a second denial.
  if (reading.rationaleBefore) return true;
  // Below API 30 every answered question leaves the rationale (a dismissal is a denial), so
  // none means the system answered without asking. From 30 a dismissal leaves none either:
  // the app cannot tell the two apart and asks next time, which shows nothing if final.
  return reading.sdkLevel < 30;
}
