// This family's state on a phone: the web views made, every load, the dialogs on screen, the
// page consoles, and whether a dead renderer took the app's process with it.
import { phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';
import type { Dialog } from './dialogs.ts';
import type { View } from './views.ts';
import type { WebView } from './webkit.ts';

/** Phone settings this family reads (keys of ShadowPhoneCore.settings), all optional. */
interface UiSettings {
  /**
   * The androidx.webkit features the installed WebView APK supports. Default both that the
   * app uses; an old web view has neither.
   */
  webViewFeatures?: readonly string[];
  /** WebSettings.getUserAgentString() before the app sets one. Default a Chrome 120 WebView's. */
  webViewUserAgent?: string;
  /** Pixels the status and navigation bars take. Default 63 top and 126 bottom. */
  systemBarInsets?: InsetsValue;
  /** Pixels a display cut-out takes. Default none. */
  displayCutoutInsets?: InsetsValue;
}

export interface InsetsValue {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const webViewFeatureNames = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'] as const;

export const defaultUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';

export interface PageConsoleLine {
  level: 'log' | 'info' | 'warn' | 'error';
  origin: string;
  text: string;
}

interface ServerRedirect {
  to: string;
  /** 301, 302, 303, 307 or 308. */
  status: number;
}

interface UiState {
  /** Every WebView made on this phone, in order. */
  webViews: WebView[];
  /** Every WebView.loadUrl, in order, over all web views. */
  loads: string[];
  /** Dialogs on screen, bottom first. */
  dialogs: Dialog[];
  /** Root views attached to a window. */
  attachedRoots: Set<View>;
  /** Server redirects the pages' hosts answer with: from URL to URL and the status. */
  redirects: Map<string, ServerRedirect>;
  /** Console lines and uncaught errors of page scripts. */
  console: PageConsoleLine[];
  /** Why the app's process was killed by the web view, or null. */
  killedBy: string | null;
}

export function uiState(phone: ShadowPhoneCore): UiState {
  return phoneSlice(phone, 'ui', () => ({
    webViews: [],
    loads: [],
    dialogs: [],
    attachedRoots: new Set(),
    redirects: new Map(),
    console: [],
    killedBy: null,
  }));
}

export function uiSettings(phone: ShadowPhoneCore): UiSettings {
  return phone.settings;
}

/** Kills the app's process as the system does; the phone's own kill when it has one. */
export function killAppProcess(phone: ShadowPhoneCore, reason: string): void {
  uiState(phone).killedBy = reason;
  const withKill = phone as ShadowPhoneCore & { killProcess?: () => void };
  if (typeof withKill.killProcess === 'function') phone.postToMain(() => withKill.killProcess?.());
}
