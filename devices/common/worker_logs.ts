// A worker's logs and error reports reach the main thread's toolkit as one-way notices over the
// worker's port, so they land in order with the worker's replies. Pure, for every device.
import type { Toolkit } from '../../src/platform/index.ts';
import { deserializeError, serializeError, type SerializedError } from './worker_rpc.ts';

/** The part of the toolkit a worker's code logs through. */
export type LogToolkit = Pick<Toolkit, 'debugPrint' | 'developerLog' | 'reportError'>;

export type LogNotice =
  | { kind: 'debugPrint'; line: string }
  | { kind: 'developerLog'; message: string; name?: string }
  | { kind: 'reportError'; error: SerializedError };

/** The worker's side: each call is a notice to the main thread. */
export function noticeToolkit(notify: (notice: LogNotice) => void): LogToolkit {
  return {
    debugPrint: (line) => notify({ kind: 'debugPrint', line: String(line) }),
    developerLog: (message, name) =>
      notify({
        kind: 'developerLog',
        message: String(message),
        ...(name !== undefined ? { name } : {}),
      }),
    reportError: (error) => notify({ kind: 'reportError', error: serializeError(error) }),
  };
}

/** The main thread's side: a log notice goes to the toolkit; false for a notice of another kind. */
export function applyLogNotice(notice: { kind: string }, toolkit: LogToolkit): boolean {
  const log = notice as LogNotice;
  switch (log.kind) {
    case 'debugPrint':
      toolkit.debugPrint(log.line);
      return true;
    case 'developerLog':
      toolkit.developerLog(log.message, log.name);
      return true;
    case 'reportError':
      toolkit.reportError(deserializeError(log.error));
      return true;
    default:
      return false;
  }
}
