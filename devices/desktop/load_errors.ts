// The browser's reason for a document it could not fetch, in the app's terms. The reason is
// the DevTools protocol's (Fetch.ErrorReason), which names no certificate error: the browser
// reports a refused certificate, as any TLS failure, as "Failed".
import type { LoadErrorKind, MainFrameLoadError } from '../../src/platform/index.ts';

const kinds: Record<string, LoadErrorKind> = {
  InternetDisconnected: 'offline',
  NameNotResolved: 'hostNotFound',
  AddressUnreachable: 'connectionFailed',
  ConnectionRefused: 'connectionFailed',
  ConnectionReset: 'connectionFailed',
  ConnectionClosed: 'connectionFailed',
  ConnectionAborted: 'connectionFailed',
  ConnectionFailed: 'connectionFailed',
  TimedOut: 'timedOut',
};

export function loadErrorOf(url: string, reason: string): MainFrameLoadError {
  const secure = url.toLowerCase().startsWith('https:');
  const kind = kinds[reason] ?? (reason === 'Failed' && secure ? 'certificate' : 'other');
  // "NameNotResolved" -> "net::ERR_NAME_NOT_RESOLVED", the browser's own name for it.
  const netError = reason.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();
  return { url, kind, description: `net::ERR_${netError}` };
}
