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
import type { PageFileOffer } from './page_files.ts';
import type { SharedView } from './sharing.ts';
import type { ProgressDialogView } from '../../src/platform/shared/progress_dialog_model.ts';

export type { BridgeOutcome, PageFileOffer, ProgressDialogView, SharedView };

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

/** The app's own page for a page that could not be loaded, as a person reads it. */
export interface ErrorPageView {
  /** The page's language ("ko" or "en"). */
  language: string;
  title: string;
  message: string;
  /** The Retry button's label; null when the page has none. */
  retry: string | null;
}

/**
 * What a page passes to navigator.share or navigator.canShare: its members as given (a number
 * or null too, as a page may), `files` as the names of the File objects the page makes.
 */
export interface PageShareData {
  title?: string | number | null;
  text?: string | number | null;
  url?: string | number | null;
  files?: readonly string[];
}

/**
 * How the page's navigator.share call ended: resolved, rejected (the error's name, and
 * whether it is a DOMException), or the frame has no navigator.share at all.
 */
export type PageShareOutcome =
  | { result: 'resolved' }
  | { result: 'rejected'; name: string; domException: boolean }
  | { result: 'absent' };

/** The system's share sheet over the app: what would be shared, and the targets offered. */
export interface ShareSheetView {
  subject: string | null;
  text: string;
  targets: readonly string[];
}

/** A file as the person picks it and as a page's file input holds it. */
export interface PickedFile {
  name: string;
  /** The MIME type, e.g. "image/png"; empty when the system knows none. */
  type: string;
  bytes: Uint8Array;
}

/** The system's file chooser open over the app. */
export interface FileChooserView {
  /** 'documents': a pick among the phone's files; 'camera': a photo taken now. */
  kind: 'documents' | 'camera';
  /** What the chooser lets the person pick, as the page wrote it; empty: any file. */
  acceptTypes: readonly string[];
  multiple: boolean;
}

/** A page's file input, by its attributes. */
export interface FileInput {
  accept?: string;
  multiple?: boolean;
  /** The capture hint ("environment", "user"). */
  capture?: string;
}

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
  /** The bytes of a file in the public download folder, as another app would open it. */
  downloadedFileBytes(name: string): Promise<Uint8Array>;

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

  // --- links of other applications ---------------------------------------------------------
  /**
   * The person taps a link in another application (a mail, a chat) that the system hands to
   * this app; with the app not running it starts it. Resolves once the app has the link.
   */
  openLinkFromOtherApp(url: string): Promise<void>;

  // --- the file chooser: what the person sees and does, and the page's side of it ----------
  /** The system's file chooser open now, or null. */
  fileChooser(): FileChooserView | null;
  /** The person picks these files in the open chooser (the photo taken, for the camera). */
  pickFiles(files: readonly PickedFile[]): Promise<void>;
  /** The person leaves the open chooser without a file. */
  cancelFileChooser(): Promise<void>;
  /**
   * A page of that origin taps its file input; resolves once the chooser is open, or once the
   * app has answered without one.
   */
  openFileChooser(input: FileInput, origin?: PageOrigin): Promise<void>;
  /** What the page's file input holds now, as its script reads it. */
  inputFiles(): Promise<PickedFile[]>;
  /** The page sends its form by POST to this address: its input "file" as multipart. */
  submitFileForm(action: string): Promise<void>;

  // --- sharing: the page shares, the person answers the system's share sheet ---------------
  /**
   * A page of that origin calls navigator.share(data) (from a tap); resolves with how the call
   * ends, which for a shown sheet is once the person has answered it.
   */
  pageShare(data: PageShareData | undefined, origin?: PageOrigin): Promise<PageShareOutcome>;
  /** What navigator.canShare(data) answers in that frame; null when the frame has none. */
  pageCanShare(data: PageShareData | undefined, origin?: PageOrigin): Promise<boolean | null>;
  /** The share sheet open now, or null. */
  shareSheet(): ShareSheetView | null;
  /** The person picks a target of the open sheet (the first when none is named). */
  pickShareTarget(target?: string): Promise<void>;
  /** The person leaves the open sheet without sharing (Cancel, back, a tap outside). */
  dismissShareSheet(): Promise<void>;
  /** What other applications received from shares, oldest first. */
  shares(): readonly SharedView[];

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
  /**
   * A page of that origin builds a file (a blob or a data: address) and taps a link to it;
   * resolves once the app has handled the offer, which for such a file is its whole saving.
   */
  offerPageFile(offer: PageFileOffer, origin?: PageOrigin): Promise<void>;
  /** The system ends the web view's content process. */
  crashContentProcess(): Promise<void>;

  // --- what a page keeps: its cookies and storage -------------------------------------------
  /**
   * A script of the shown page sets a cookie (as document.cookie takes it, e.g. with Max-Age,
   * as a sign-in does) and a value in its local storage.
   */
  keepOnPage(cookie: string, item: { key: string; value: string }): Promise<void>;
  /** What a script of the shown page reads from its local storage; null when nothing. */
  readKeptOnPage(key: string): Promise<string | null>;

  // --- the network and the app's error page ------------------------------------------------
  // A main-frame page that cannot be loaded shows the app's own page (never the web view's);
  // its Retry loads the failed address again, and so does the network coming back, once.
  /** Cuts the phone's network (false) or gives it back (true), as the person's settings do. */
  setNetwork(online: boolean): Promise<void>;
  /** What the app's own error page shows; null when none is shown. */
  errorPage(): Promise<ErrorPageView | null>;
  /** Presses the error page's Retry; resolves once the load it starts is done. */
  pressRetry(): Promise<void>;
  /** The page puts in a frame of the address; resolves once the frame has loaded or failed. */
  addFrame(url: string): Promise<void>;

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
