// Paths as the app sees them ("/storage/emulated/0/Download/") on the phone's real shared
// storage, whose root differs per user and device. Pure.
import { androidPathSegments, leavesStorage } from '../common/android_paths.ts';

const appStorageRoot = '/storage/emulated/0';

const rootSegments = appStorageRoot.split('/').filter((segment) => segment !== '');

/**
 * The device path for an app path below the shared storage root ("." and ".." resolved). A
 * path elsewhere is refused as leaving the phone's storage: the app only ever works in the
 * download folder.
 */
export function devicePath(appPath: string, deviceRoot: string): string {
  const segments = androidPathSegments(appPath);
  if (rootSegments.some((segment, index) => segments[index] !== segment)) {
    throw leavesStorage(appPath);
  }
  const rest = segments.slice(rootSegments.length).map((segment) => `/${segment}`);
  return deviceRoot.replace(/\/+$/, '') + rest.join('') + (appPath.endsWith('/') ? '/' : '');
}

/** The folder below the storage root that DownloadManager's public-dir destination takes. */
export function publicSubdirectory(appDirectory: string): string {
  const rest = appDirectory.slice(appStorageRoot.length).replace(/^\/+|\/+$/g, '');
  if (!appDirectory.startsWith(`${appStorageRoot}/`) || rest === '') {
    throw new Error(`"${appDirectory}" is not a folder of the shared storage`);
  }
  return rest;
}
