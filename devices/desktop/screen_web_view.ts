// The web view on the app's screen: made in Chromium when the screen draws its layout, from the
// page made ready while the app started (that one serves the first screen only), and closed
// when the app's process ends or the phone closes.
import type { Browser } from 'playwright-core';
import type { WebViewDescription } from '../../src/platform/index.ts';
import {
  createChromiumWebView,
  type ChromiumWebView,
  type PreparedWebView,
  type WebViewHost,
} from './web_view.ts';

export interface ScreenWebView {
  /** Makes the web view the screen's layout describes. */
  realize(description: WebViewDescription): void;
  /** The web view now; undefined before the screen made it and after the app quit. */
  current(): ChromiumWebView | undefined;
  /** Called with each console line and uncaught error of the page; answers the stop. */
  onPageMessage(listener: (line: string) => void): () => void;
  /** Closes the web view once its making has ended (a failed one is closed as made). */
  close(): Promise<void>;
  /** The app's process ended: its web view closes, and the next start makes its own. */
  end(): Promise<void>;
}

export function createScreenWebView(
  host: Omit<WebViewHost, 'browser' | 'pageMessage'>,
  browser: Promise<Browser>,
  prepared: Promise<PreparedWebView>,
): ScreenWebView {
  let preparedWebView: Promise<PreparedWebView> | undefined = prepared;
  let webView: ChromiumWebView | undefined;
  let webViewClosing: Promise<unknown> | undefined;
  const pageListeners = new Set<(line: string) => void>();

  const close = async (): Promise<void> => {
    await webViewClosing;
    await webView?.close();
  };
  return {
    realize(description) {
      const creating = createChromiumWebView(
        {
          ...host,
          browser,
          pageMessage(line) {
            for (const listener of pageListeners) listener(line);
          },
        },
        description,
        preparedWebView,
      );
      preparedWebView = undefined;
      webViewClosing = creating.then(
        (created) => (webView = created),
        (error: unknown) => host.reportError(error),
      );
    },
    current: () => webView,
    onPageMessage(listener) {
      pageListeners.add(listener);
      return () => pageListeners.delete(listener);
    },
    close,
    async end() {
      await close();
      webView = undefined;
    },
  };
}
