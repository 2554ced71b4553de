// What the phone shows a person, as the panel draws it and the tests read it: the overlays above
// the screen, the notification shade, the apps opened outside and the app's run state.
import type { ProgressDialogView } from '../../src/platform/shared/progress_dialog_model.ts';
import type { PushMessage, ScreenLayout, ShareContent } from '../../src/platform/index.ts';
import type { AppPresence } from '../common/driver.ts';
import type { SharedView } from '../common/sharing.ts';

interface OverlayButton {
  label: string;
  /** ARGB */
  textColor: number;
  /** ARGB; undefined for a plain text button. */
  backgroundColor?: number;
}

interface OverlayBase {
  /** Unique for the life of the phone; stable while the overlay is open. */
  key: number;
}

export interface DialogOverlay extends OverlayBase {
  kind: 'dialog';
  title: string;
  content: string;
  buttons: OverlayButton[];
}

export interface UpdatePromptOverlay extends OverlayBase {
  kind: 'updatePrompt';
  title: string;
  content: string;
  /** ARGB */
  backgroundColor: number;
  /** Later first, then update. */
  buttons: OverlayButton[];
  appStoreLink: string;
}

export interface ProgressOverlay extends OverlayBase {
  kind: 'progress';
  view: ProgressDialogView;
}

export type Overlay = DialogOverlay | UpdatePromptOverlay | ProgressOverlay;

export interface ShadeEntry {
  /** Unique for the life of the phone; what a tap names. */
  key: number;
  /**
   * 'app': one of the app's own local notifications; 'push': shown by the push client;
   * 'download': the download manager's own, for a download that ended.
   */
  source: 'app' | 'push' | 'download';
  /** The app's notification id (app entries only). */
  id?: number;
  title?: string;
  body?: string;
  channelId?: string;
  payload?: string;
  message?: PushMessage;
  /** The saved file a tap opens, as an Android path (finished downloads only). */
  file?: string;
}

export interface ExternalLaunch {
  url: string;
  mode: string;
}

/** The system's share sheet: what the page shares and the applications that take it. */
export interface ShareSheetView {
  /** Unique for the life of the phone; what the person's answer names. */
  key: number;
  content: ShareContent;
  targets: readonly string[];
}

export interface UiSnapshot {
  appState: AppPresence;
  /** The running app's title, once the root component built. */
  title: string | null;
  /** The toolkit's error placeholder, shown when the root component failed to build. */
  errorPlaceholder: string | null;
  layout: Omit<ScreenLayout, 'webView' | 'onBackPressed'> | null;
  /** Bottom first; the last one is on top. */
  overlays: Overlay[];
  shade: ShadeEntry[];
  externalLaunches: ExternalLaunch[];
  permissionRequests: string[];
  /** The system's share sheet over the phone (absent or null: none). */
  shareSheet?: ShareSheetView | null;
  /** What other applications received from shares, oldest first (absent: none). */
  shares?: readonly SharedView[];
}
