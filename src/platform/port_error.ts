// A port's failure as code tells it apart: by its `code`. The message is the device's own
// words, for the log.

export type PortErrorCode =
  /** Files: the path climbs out of the phone's storage. */
  | 'path-outside-storage'
  /** Downloader: a task enqueued before initialize(). */
  | 'downloader-not-initialised'
  /** Port registry: a second listener for one receive port. */
  | 'listener-taken'
  /** Store version: the listing shows no version, so there is no verdict. */
  | 'no-store-version';

export class PortError extends Error {
  constructor(
    readonly code: PortErrorCode,
    message: string,
  ) {
    super(message);
  }
}
