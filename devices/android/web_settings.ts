// The app's web view settings as android.webkit.WebSettings values. Pure.
import type { WebViewSettings } from '../../src/platform/web_view.ts';

export interface AndroidWebSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  /** null: the web view's own user agent. */
  userAgent: string | null;
}

/** What the web view starts with before the app writes its settings. */
export const webViewDefaults: AndroidWebSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  userAgent: null,
};

/**
 * The app's settings over the current ones: only what the app gives changes. Inline playback
 * and texture composition are how an Android web view always draws, so they map to nothing.
 */
export function androidSettingsOf(
  current: AndroidWebSettings,
  settings: WebViewSettings,
): AndroidWebSettings {
  return {
    ...current,
    ...(settings.mediaPlaybackRequiresUserGesture === undefined
      ? {}
      : { mediaPlaybackRequiresUserGesture: settings.mediaPlaybackRequiresUserGesture }),
    ...(settings.allowFileAccessFromFileURLs === undefined
      ? {}
      : { allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs }),
    ...(settings.allowUniversalAccessFromFileURLs === undefined
      ? {}
      : { allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs }),
    ...(settings.userAgent === undefined ? {} : { userAgent: settings.userAgent }),
  };
}

/** The settings as the app reads them back; the handlers' switches stay as the app set them. */
export function appSettingsOf(
  android: AndroidWebSettings,
  switches: WebViewSettings,
  defaultUserAgent: string,
): WebViewSettings {
  return {
    ...switches,
    mediaPlaybackRequiresUserGesture: android.mediaPlaybackRequiresUserGesture,
    allowFileAccessFromFileURLs: android.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: android.allowUniversalAccessFromFileURLs,
    userAgent: android.userAgent ?? defaultUserAgent,
  };
}
