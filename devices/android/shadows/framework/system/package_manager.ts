// android.content.pm.PackageManager for the app itself: its permissions, its launcher
// intent, its version, and which installed app would take an intent (package visibility
// from API 30: only the schemes the manifest's <queries> names are seen).
import { currentPhone } from '../../phone_state.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { isGranted } from './grants.ts';
import { appManifest } from './manifest.ts';
import { systemSettings } from './settings.ts';
import { ComponentName, Intent } from './uri_intent.ts';

const appPackage = 'com.quorlent.morvanta';
const launcherActivity = 'com.tns.NativeScriptActivity';

/** The apps of a plain phone that open a VIEW intent of each scheme. */
const handlers: Record<string, [string, string]> = {
  http: ['com.android.chrome', 'com.google.android.apps.chrome.Main'],
  https: ['com.android.chrome', 'com.google.android.apps.chrome.Main'],
  market: ['com.android.vending', 'com.google.android.finsky.activities.MainActivity'],
};

export class PackageInfo extends JavaObject {
  constructor(
    readonly packageName: string,
    readonly versionName: string | null,
    readonly versionCode: number,
  ) {
    super();
  }
}

export class PackageManager extends JavaObject {
  static readonly PERMISSION_GRANTED = 0;
  static readonly PERMISSION_DENIED = -1;
  static readonly GET_ACTIVITIES = 1;
  static readonly MATCH_DEFAULT_ONLY = 0x00010000;

  checkPermission(permName: string, packageName: string): number {
    if (packageName !== appPackage) return PackageManager.PERMISSION_DENIED;
    return isGranted(currentPhone(), permName)
      ? PackageManager.PERMISSION_GRANTED
      : PackageManager.PERMISSION_DENIED;
  }

  getLaunchIntentForPackage(packageName: string): Intent | null {
    if (packageName !== appPackage) return null;
    return new Intent(Intent.ACTION_MAIN)
      .addCategory(Intent.CATEGORY_LAUNCHER)
      .setClassName(appPackage, launcherActivity)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  }

  getPackageInfo(packageName: string, _flags: number): PackageInfo {
    if (packageName !== appPackage) {
      throw javaError('android.content.pm.PackageManager.NameNotFoundException', packageName);
    }
    return new PackageInfo(appPackage, systemSettings(currentPhone()).versionName ?? '1.0.0', 1);
  }

  /** The activity an intent would start, or null (Intent.resolveActivity asks this). */
  $resolve(intent: Intent): ComponentName | null {
    const record = intent.$record();
    if (record.packageName === appPackage)
      return new ComponentName(appPackage, record.className ?? launcherActivity);
    if (record.action !== Intent.ACTION_VIEW || record.data === null) return null;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(record.data)?.[1]?.toLowerCase();
    if (!scheme) return null;
    const phone = currentPhone();
    const schemes = systemSettings(phone).viewSchemes ?? ['https', 'http', 'market'];
    if (!schemes.includes(scheme)) return null;
    if (phone.sdkInt >= 30 && !appManifest().queriedViewSchemes.includes(scheme)) return null;
    const [pkg, cls] = handlers[scheme] ?? [`app.for.${scheme}`, 'MainActivity'];
    return new ComponentName(pkg, cls);
  }
}
