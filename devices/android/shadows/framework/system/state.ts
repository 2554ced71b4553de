// This family's state on a phone. The system's part (download rows, the shade, permission
// records, the log) lives as long as the phone; the app process's part (Firebase's registry,
// the messaging plugin's listeners, the app's service statics) ends when the process does.
import { phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';

export interface DownloadRecord {
  id: number;
  uri: string;
  title: string | null;
  description: string | null;
  mimeType: string | null;
  headers: [string, string][];
  visibility: number;
  /** The file's path on this machine, below the phone's storage root. */
  hostPath: string;
  /** The Android path of the file (after the name was made unique). */
  androidPath: string;
  status: number;
  reason: number;
  bytesSoFar: number;
  totalBytes: number;
  lastModified: number;
}

export interface ChannelRecord {
  id: string;
  name: string;
  importance: number;
  description: string | null;
  group: string | null;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  sound: string | null;
}

/** An intent as data, so it survives the process that made it. */
export interface IntentRecord {
  action: string | null;
  data: string | null;
  categories: string[];
  flags: number;
  packageName: string | null;
  className: string | null;
  extras: Record<string, string | number | boolean | null>;
  /** Intent.setSelector: what the system resolves in place of the intent's own contents. */
  selector?: IntentRecord | null;
  /** Intent.setType: the MIME type of what the intent carries. */
  type?: string | null;
}

export interface ShadeRecord {
  /** Unique per posting: `${source}:${tag ?? ''}:${id}`. */
  key: string;
  id: number;
  /** 'app': the app's notify; 'push': Firebase shows a notification message; 'download'. */
  source: 'app' | 'push' | 'download';
  channelId: string | null;
  title: string | null;
  text: string | null;
  /** The small icon's resource id, or the manifest's resource name for Firebase's own. */
  smallIcon: number | string;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  /** What a tap starts: the content PendingIntent's activity intent. */
  contentIntent: IntentRecord | null;
  postedAt: number;
}

export interface PermissionRecord {
  /** The person denied it at least once. */
  deniedBefore: boolean;
  /** "Don't ask again", or a second denial on API 30+: refused without a question. */
  permanentlyDenied: boolean;
}

export interface LogLine {
  level: 'V' | 'D' | 'I' | 'W' | 'E';
  tag: string;
  message: string;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  channelId?: string;
}

export interface PushDelivery {
  messageId: string;
  from: string;
  data: Record<string, string>;
  notification?: PushNotificationPart;
  collapseKey?: string;
  sentTime: number;
  ttl: number;
}

/** How the system reaches the app's processes and activities (the phone's process model). */
export interface ProcessModel {
  /** Whether the app's process lives. */
  processRunning(): boolean;
  /** Starts the app's process for a push message alone: no activity, main() not run. */
  startProcessForPush(): Promise<void>;
  /** Whether the app has a visible activity (ActivityManager's IMPORTANCE_FOREGROUND). */
  inForeground(): boolean;
  /** Starts the activity an intent names (a notification tap), or hands it the new intent. */
  startActivity(intent: IntentRecord): Promise<void>;
}

export interface SystemState {
  downloads: Map<number, DownloadRecord>;
  nextDownloadId: number;
  /** Transfers still running, so a driver can wait for them. */
  transfers: Set<Promise<void>>;
  /** Rows that ended and that no query has read since, with who waits for them. */
  unreadEnds: Set<number>;
  onEndRead: (() => void)[];
  channels: Map<string, ChannelRecord>;
  shade: ShadeRecord[];
  granted: Set<string> | null;
  /** Of those, the ones allowed "Only this time". */
  oneTimeGrants: Set<string>;
  permissions: Map<string, PermissionRecord>;
  questions: { permissions: string[]; answer: string }[];
  log: LogLine[];
  outsideLaunches: IntentRecord[];
  issuedToken: string | null;
  /** The messaging plugin's SharedPreferences: notification messages by id, as JSON. */
  pluginPreferences: Map<string, string>;
  processModel: ProcessModel | null;
  process: ProcessState;
}

export interface FirebaseAppRecord {
  name: string;
  options: Record<string, string | null>;
}

export interface ProcessState {
  firebaseApps: Map<string, FirebaseAppRecord> | null;
  /** The plugin's Kotlin listeners (set by its JavaScript). */
  onMessage: ((json: string) => void) | null;
  onTap: ((json: string) => void) | null;
  onToken: ((token: string) => void) | null;
  /** Data messages by id, kept for a later tap (the plugin's remoteMessageMap). */
  remoteMessages: Map<string, string>;
  /** The app's MessagingService statics. */
  backgroundListener: { onBackgroundMessage(json: string): void } | null;
  waitingMessages: string[];
}

export const newProcessState = (): ProcessState => ({
  firebaseApps: null,
  onMessage: null,
  onTap: null,
  onToken: null,
  remoteMessages: new Map(),
  backgroundListener: null,
  waitingMessages: [],
});

export function systemState(phone: ShadowPhoneCore): SystemState {
  return phoneSlice(phone, 'system', () => ({
    downloads: new Map(),
    nextDownloadId: 1,
    transfers: new Set(),
    unreadEnds: new Set(),
    onEndRead: [],
    channels: new Map(),
    shade: [],
    granted: null,
    oneTimeGrants: new Set(),
    permissions: new Map(),
    questions: [],
    log: [],
    outsideLaunches: [],
    issuedToken: null,
    pluginPreferences: new Map(),
    processModel: null,
    process: newProcessState(),
  }));
}
