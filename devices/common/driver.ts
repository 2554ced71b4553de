// What a person and the app's peers do to a phone, and what they can see on it: the same on
// every device, so one behaviour suite runs on each. A device keeps its own extras (holding a
// step, fake time) beside this interface, never in it.
import type {
  DownloadStartRequest,
  LaunchMode,
  PermissionResource,
  PushMessage,
} from '../../src/platform/index.ts';
import type { BridgeOutcome } from '../../src/platform/shared/page_bridge.ts';
import type { ProgressDialogView } from '../../src/platform/shared/progress_dialog_model.ts';

export type { BridgeOutcome, ProgressDialogView };

/** Where a page script runs: a page of the store's own origin, or of a stranger's. */
export type PageOrigin = 'trusted' | 'untrusted';

export interface DialogView {
  kind: 'dialog';
  title: string;
  content: string;
  /** Left to right; ARGB label colours. */
  buttons: { label: string; color: number }[];
}

export interface UpdatePromptView {
  kind: 'updatePrompt';
  title: string;
  content: string;
  /** ARGB */
  backgroundColor: number;
  /** Left to right: later, then update. */
  buttons: { label: string; textColor: number; backgroundColor: number }[];
}

export interface ProgressView extends ProgressDialogView {
  kind: 'progress';
}

/** What is open above the screen, bottom first. */
export type OverlayView = DialogView | UpdatePromptView | ProgressView;

export interface NotificationView {
  /**
   * 'app': one of the app's local notifications; 'push': shown by the push client itself;
   * 'download': the system download manager's, for a download that ended.
   */
  source: 'app' | 'push' | 'download';
  title: string | undefined;
  body: string | undefined;
  /** App notifications only. */
  id?: number;
  channelId?: string;
  payload?: string;
}

export interface DeveloperLogLine {
  message: string;
  name?: string | undefined;
}

export type AppPresence = 'foreground' | 'background' | 'notRunning';

export interface PhoneDriver {
  // --- what the app shows and writes -------------------------------------------------------
  readonly debugLog: readonly string[];
  readonly developerLog: readonly DeveloperLogLine[];
  /** The toolkit's report of unhandled errors, in the screen's context. */
  readonly errors: readonly unknown[];
  presence(): AppPresence;
  /** The running app's title once the root component built; null before or when it failed. */
  title(): string | null;
  /** True when the root component failed to build and the toolkit shows its placeholder. */
  errorPlaceholder(): boolean;
  /** The origin of the web front end; pages of it are trusted. */
  readonly webOrigin: string;
  /** The address shown in the web view; null before the web view exists. */
  currentUrl(): string | null;
  /** Every address the web view loaded, in order, the start URL first. */
  loads(): readonly string[];
  overlays(): OverlayView[];
  shade(): NotificationView[];
  /** Permissions the system asked the user for (microphone, storage), in order. */
  permissionRequests(): readonly string[];
  /** Addresses handed to other applications. */
  launches(): readonly { url: string; mode: LaunchMode }[];
  /** Files in the public download folder, by name. */
  downloadedFiles(): Promise<string[]>;

  // --- what a person does ------------------------------------------------------------------
  /** Taps a link on the current page; resolves once the navigation is decided and done. */
  tapLink(url: string): Promise<void>;
  pressBack(): Promise<void>;
  sendToBackground(): Promise<void>;
  /** Returns to the app, as from the launcher or the recent apps. */
  bringToForeground(): Promise<void>;
  /** The user changes the device's preferred languages in the system settings. */
  setLocales(locales: readonly string[]): void;
  /** Presses a button of the top overlay by its label. */
  pressButton(label: string): Promise<void>;
  /** A tap on the barrier around the top overlay. */
  tapOutside(): Promise<void>;
  /** The cancel icon of the top progress dialog. */
  tapProgressCancel(): Promise<void>;
  /** Taps the notification at this index of the shade. */
  tapNotification(index: number): Promise<void>;

  // --- what a page does --------------------------------------------------------------------
  callBridge(name: string, args?: unknown[], origin?: PageOrigin): Promise<BridgeOutcome>;
  /** Asks for camera and microphone; answers whether the page got them. */
  askPermission(resources: PermissionResource[], origin?: PageOrigin): Promise<boolean>;
  /** Resolves when the page's alert call returns. */
  scriptAlert(message: string): Promise<void>;
  /** Resolves with what the page's confirm call returns. */
  scriptConfirm(message: string): Promise<boolean>;
  /** The page offers a file; resolves once the app has handled the offer. */
  offerDownload(request: Pick<DownloadStartRequest, 'url' | 'suggestedFilename'>): Promise<void>;
  /** The system ends the web view's content process. */
  crashContentProcess(): Promise<void>;

  // --- what a peer does --------------------------------------------------------------------
  /** A message arrives from the push service; resolves once the phone has handled it. */
  deliverPush(message: PushMessage): Promise<void>;
  /**
   * From now on the web front end answers a navigation to `path` of its origin with a redirect
   * (302) to `to`: from its server, or from a service worker, which the page has installed and
   * which controls it once this resolves.
   */
  serveRedirect(path: string, to: string, by?: 'server' | 'serviceWorker'): Promise<void>;
  /**
   * The download manager carries every download it took to its end; resolves once the app has
   * had each one's last report.
   */
  finishDownloads(): Promise<void>;

  // --- waiting -----------------------------------------------------------------------------
  /** Runs the phone until the condition holds; rejects at a generous deadline. */
  until(condition: () => boolean, what: string): Promise<void>;
  /** Lets what the last action started run out (pending steps, port messages, page loads). */
  settle(): Promise<void>;
  /** Ends the app's process and frees what the phone holds. */
  close(): Promise<void>;
}
