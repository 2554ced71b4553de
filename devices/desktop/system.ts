// The phone's small system facilities: other applications, runtime permissions, package and
// device information, and its file system below the storage root.
import { lstat, mkdir, stat } from 'node:fs/promises';
import type {
  DeviceInfo,
  Files,
  PackageInfo,
  PermissionKind,
  PermissionStatus,
  Permissions,
  UrlLauncher,
} from '../../src/platform/index.ts';
import { isAndroidFileName } from '../../src/platform/files.ts';
import type { DeviceUi } from './device_ui.ts';
import { permissionSetting, type DesktopPhoneOptions } from './options.ts';
import { hostPath } from './storage.ts';

export function createUrlLauncher(ui: DeviceUi, schemes: readonly string[]): UrlLauncher {
  // The URL parser lower-cases the scheme, so the set has to be lower case to match: a listed
  // "MailTo" and the address "MAILTO:a" both become "mailto".
  const known = new Set(schemes.map((scheme) => scheme.toLowerCase()));
  const canLaunch = (url: string): boolean => {
    let scheme: string;
    try {
      // protocol ends with a colon, which the listed schemes are compared without.
      scheme = new URL(url).protocol.slice(0, -1);
    } catch {
      // Text that is not an absolute URL makes the constructor throw, and counts as something no
      // application opens.
      return false;
    }
    return known.has(scheme);
  };
  return {
    canLaunch: (url) => Promise.resolve(canLaunch(url)),
    launch(url, mode) {
      // An address that cannot be opened resolves to false and is not recorded; it does not
      // reject.
      if (!canLaunch(url)) return Promise.resolve(false);
      // Opened in another application: the web view never shows it.
      ui.recordLaunch({ url, mode });
      return Promise.resolve(true);
    },
  };
}

/**
 * Answers live in this map as long as the returned object does. An answer, once given, takes
 * precedence over the status in the options.
 */
export function createPermissions(ui: DeviceUi, options: DesktopPhoneOptions): Permissions {
  const statuses = new Map<PermissionKind, PermissionStatus>();
  const status = (kind: PermissionKind): PermissionStatus =>
    statuses.get(kind) ?? permissionSetting(options, kind).status;
  return {
    status: (kind) => Promise.resolve(status(kind)),
    request(kind) {
      const current = status(kind);
      // The system asks only while the user can still be asked.
      if (current !== 'denied') return Promise.resolve(current);
      ui.recordPermissionRequest(kind);
      const answer = permissionSetting(options, kind).answer;
      statuses.set(kind, answer);
      return Promise.resolve(answer);
    },
  };
}

export function createPackageInfo(version: string): PackageInfo {
  return { version: () => Promise.resolve(version) };
}

export function createDeviceInfo(sdkLevel: number): DeviceInfo {
  return { androidSdkInt: () => Promise.resolve(sdkLevel) };
}

export function createFiles(storageRoot: string): Files {
  // stat follows links, so a link to a directory counts as one. Only a missing entry means false;
  // other failures, such as denied access, reach the caller.
  const exists = async (path: string, check: (isDirectory: boolean) => boolean) => {
    try {
      return check((await stat(hostPath(storageRoot, path))).isDirectory());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  };
  return {
    directoryExists: (path) => exists(path, (isDirectory) => isDirectory),
    async createDirectory(path) {
      // With recursive, missing parents are made too and a directory that already exists is no
      // error.
      await mkdir(hostPath(storageRoot, path), { recursive: true });
    },
    async fileExists(path) {
      // Any entry, even a dangling link, takes the name.
      try {
        // lstat looks at the entry itself; stat would report a dangling link as missing.
        await lstat(hostPath(storageRoot, path));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    // The directory plays no part: the name alone decides.
    isUsableFileName: (_directory, name) => Promise.resolve(isAndroidFileName(name)),
  };
}
