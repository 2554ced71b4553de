// The phone's storage on this machine: Android paths live below a host folder.
import path from 'node:path';

/**
 * The host path of an absolute Android path, below `storageRoot`. Throws for a relative
 * path, a NUL byte, or ".." segments that would climb above the root.
 */
export function hostPath(storageRoot: string, androidPath: string): string {
  if (!androidPath.startsWith('/')) {
    throw new Error(`Not an absolute Android path: ${JSON.stringify(androidPath)}`);
  }
  if (androidPath.includes('\0')) throw new Error('An Android path may not hold a NUL byte');
  const segments: string[] = [];
  for (const segment of androidPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) {
        throw new Error(`Android path leaves the phone's storage: ${JSON.stringify(androidPath)}`);
      }
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return path.join(path.resolve(storageRoot), ...segments);
}

/** True when `candidate` is `root` itself or lies below it (both absolute, normalised). */
export function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
