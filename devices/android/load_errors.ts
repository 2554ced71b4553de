// WebViewClient's error codes in the app's terms. The web view reports both a name that does
// not resolve and a phone with no network as ERROR_HOST_LOOKUP; its description (Chromium's
// net error) tells them apart.
import type { LoadErrorKind } from '../../src/platform/web_view.ts';

export function loadErrorKind(errorCode: number, description: string): LoadErrorKind {
  const client = android.webkit.WebViewClient;
  switch (errorCode) {
    case client.ERROR_HOST_LOOKUP:
      return description.includes('ERR_INTERNET_DISCONNECTED') ? 'offline' : 'hostNotFound';
    case client.ERROR_CONNECT:
    case client.ERROR_IO:
      return 'connectionFailed';
    case client.ERROR_TIMEOUT:
      return 'timedOut';
    case client.ERROR_FAILED_SSL_HANDSHAKE:
      return 'certificate';
    default:
      return 'other';
  }
}
