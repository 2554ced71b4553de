// android.content.pm.PackageManager for the app itself: its permissions, its launcher
// intent, its version, and which installed app would take an intent (package visibility
// from API 30: only the packages and schemes the manifest's <queries> names are seen).
import { currentPhone } from '../../phone_state.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { isGranted } from './grants.ts';
import { appManifest } from './manifest.ts';
import { systemSettings, type InstalledApp } from './settings.ts';
import type { IntentRecord } from './state.ts';
import { ComponentName, Intent } from './uri_intent.ts';

const appPackage = 'com.quorlent.morvanta';
const launcherActivity = 'com.tns.NativeScriptActivity';

/** The apps of a plain phone that open a VIEW intent of each scheme. */
const handlers: Record<string, [string, string]> = {
  http: ['com.android.chrome', 'com.google.android.apps.chrome.Main'],
  https: ['com.android.chrome', 'com.google.android.apps.chrome.Main'],
  market: ['com.android.vending', 'com.google.android.finsky.activities.MainActivity'],
};

/** The phone's other apps: the setting, else one app per `viewSchemes` scheme. */
function installedApps(): readonly InstalledApp[] {
  const settings = systemSettings(currentPhone());
  if (settings.installedApps) return settings.installedApps;
  return (settings.viewSchemes ?? ['https', 'http', 'market']).map((scheme) => {
    const [packageName, activity] = handlers[scheme] ?? [`app.for.${scheme}`, 'MainActivity'];
    return { packageName, activity, viewSchemes: [scheme] };
  });
}

const activityOf = (app: InstalledApp): string => app.activity ?? `${app.packageName}.MainActivity`;
const filterCategories = new Set([
  'android.intent.category.DEFAULT',
  'android.intent.category.BROWSABLE',
]);

/** IntentFilter.match of the app's link filter, with MATCH_DEFAULT_ONLY. */
function filterMatches(app: InstalledApp, intent: IntentRecord): boolean {
  if (intent.action !== null && intent.action !== Intent.ACTION_VIEW) return false;
  if (!intent.categories.every((category) => filterCategories.has(category))) return false;
  const scheme = intent.data === null ? null : schemeOf(intent.data);
  return scheme !== null && app.viewSchemes.includes(scheme);
}

function schemeOf(uri: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase() ?? null;
}

/**
 * Package visibility (API 30+): another app is seen only when the manifest's <queries> names
 * its package or an intent (VIEW of a scheme) that its filter takes. Starting an activity is
 * not limited by it.
 */
function visible(app: InstalledApp): boolean {
  if (currentPhone().sdkInt < 30) return true;
  const { queriedPackages, queriedViewSchemes } = appManifest();
  return (
    queriedPackages.includes(app.packageName) ||
    app.viewSchemes.some((scheme) => queriedViewSchemes.includes(scheme))
  );
}

/** The chooser the system shows when more than one activity takes an intent. */
const resolverActivity = new ComponentName('android', 'com.android.internal.app.ResolverActivity');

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
    return resolveRecord(intent.$record(), true);
  }
}

/**
 * The activity that takes an intent, as the system resolves it: a selector stands in for the
 * intent's contents; an explicit component is that activity, if it exists; a package limits
 * the search to that app. `seenByApp`: the app asks (package visibility applies); false: the
 * system starts the activity.
 */
export function resolveRecord(given: IntentRecord, seenByApp: boolean): ComponentName | null {
  const intent = given.selector ?? given;
  if (intent.packageName === appPackage) {
    return new ComponentName(appPackage, intent.className ?? launcherActivity);
  }
  const apps = installedApps().filter(
    (app) =>
      (intent.packageName === null || app.packageName === intent.packageName) &&
      (!seenByApp || visible(app)),
  );
  if (intent.className !== null) {
    const app = apps.find((candidate) => activityOf(candidate) === intent.className);
    return app ? new ComponentName(app.packageName, activityOf(app)) : null;
  }
  const matches = apps.filter((app) => filterMatches(app, intent));
  if (matches.length > 1) return resolverActivity;
  const [only] = matches;
  return only ? new ComponentName(only.packageName, activityOf(only)) : null;
}
