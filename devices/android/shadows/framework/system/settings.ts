// The phone settings this family reads, each when the app next asks, as on a phone. Keys of
// ShadowPhoneCore.settings; all are optional.
import type { ShadowPhoneCore } from '../../phone_state.ts';

/** What the person answers when the system asks for a permission. */
export type PermissionAnswer =
  /** Allow. */
  | 'grant'
  /**
   * "Only this time" (API 30+, for the microphone and camera; below, or for others, an
   * allow): the grant lapses once the app is gone from the foreground for a while.
   */
  | 'grantOnce'
  /** Deny; the system asks again next time (until Android 11's second denial). */
  | 'deny'
  /** The question is dismissed (back key, tap outside): no decision. */
  | 'dismiss'
  /**
   * Deny and "don't ask again": later requests are refused without a question. Offered only
   * once the person denied before; on a first question it is a plain denial.
   */
  | 'denyForever';

/** An app installed beside this one: one activity that opens links of its schemes. */
export interface InstalledApp {
  packageName: string;
  /** Default "<package>.MainActivity". */
  activity?: string;
  /**
   * The activity's intent filter: action VIEW, categories DEFAULT and BROWSABLE, data of these
   * schemes (any host), as a link-taking activity declares it.
   */
  viewSchemes: readonly string[];
}

export interface SystemSettings {
  /** BCP 47 tags of the phone's languages, first preferred. Default ['en-US']. */
  locales?: readonly string[];
  /** The installed package's versionName. Default '1.0.0'. */
  versionName?: string;
  /** Runtime permissions granted before the app starts. Default none. */
  grantedPermissions?: readonly string[];
  /**
   * Runtime permissions the person denied before the app starts: 'once' (the system asks
   * again, with a rationale) or 'forever' ("don't ask again"). Default none.
   */
  deniedPermissions?: Readonly<Record<string, 'once' | 'forever'>>;
  /** The person's answer per permission name when asked. Default 'grant'. */
  permissionAnswers?: Readonly<Record<string, PermissionAnswer>>;
  /**
   * "Remove permissions if app isn't used" (API 30+): on for the app unless the person switched
   * it off. Default true.
   */
  permissionAutoReset?: boolean;
  /** The app's notifications switched on in the system settings (below API 33). Default true. */
  notificationsEnabled?: boolean;
  /** The push token Firebase issues to this install. Default one made for the install. */
  pushToken?: string;
  /** Whether the build holds google-services.json (the default Firebase app). Default true. */
  googleServices?: boolean;
  /** URL schemes some other installed app opens (ACTION_VIEW). Default https, http, market. */
  viewSchemes?: readonly string[];
  /** The other installed apps and the links they open; when set, `viewSchemes` is not read. */
  installedApps?: readonly InstalledApp[];
  /**
   * Hosts a debug network security config lets the app reach over plain HTTP. The manifest
   * refuses cleartext everywhere (usesCleartextTraffic="false"). Default none.
   */
  cleartextHosts?: readonly string[];
}

export function systemSettings(phone: ShadowPhoneCore): SystemSettings {
  return phone.settings;
}
