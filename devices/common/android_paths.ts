// Absolute Android paths as the app names them, resolved the one way every device resolves
// them, so a path that climbs out of the phone's storage is refused alike everywhere.
import { PortError } from '../../src/platform/port_error.ts';

/**
 * The segments of an absolute Android path with "." and ".." resolved. Throws for a relative
 * path, a NUL byte, or ".." segments that would climb above the root.
 */
export function androidPathSegments(androidPath: string): string[] {
  if (!androidPath.startsWith('/')) {
    throw new Error(`Not an absolute Android path: ${JSON.stringify(androidPath)}`);
  }
  if (androidPath.includes('\0')) throw new Error('An Android path may not hold a NUL byte');
  const segments: string[] = [];
  for (const segment of androidPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw leavesStorage(androidPath);
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments;
}

export function leavesStorage(androidPath: string): Error {
  return new PortError(
    'path-outside-storage',
    `Android path leaves the phone's storage: ${JSON.stringify(androidPath)}`,
  );
}
