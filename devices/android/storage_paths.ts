// Paths as the app sees them ("/storage/emulated/0/Download/") on the phone's real shared
// storage, whose root differs per user and device. Pure.

export const appStorageRoot = '/storage/emulated/0';

/**
 * The device path for an app path below the shared storage root. A path elsewhere, or one
 * that climbs out with "..", is refused: the app only ever works in the download folder.
 */
export function devicePath(appPath: string, deviceRoot: string): string {
  if (appPath !== appStorageRoot && !appPath.startsWith(`${appStorageRoot}/`)) {
    throw new Error(`"${appPath}" is not below ${appStorageRoot}`);
  }
  const rest = appPath.slice(appStorageRoot.length);
  if (rest.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new Error(`"${appPath}" is not a plain path`);
  }
  return deviceRoot.replace(/\/+$/, '') + rest;
}

/** The folder below the storage root that DownloadManager's public-dir destination takes. */
export function publicSubdirectory(appDirectory: string): string {
  const rest = appDirectory.slice(appStorageRoot.length).replace(/^\/+|\/+$/g, '');
  if (!appDirectory.startsWith(`${appStorageRoot}/`) || rest === '') {
    throw new Error(`"${appDirectory}" is not a folder of the shared storage`);
  }
  return rest;
}
