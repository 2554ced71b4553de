// Files that the app writes itself into the public download folder: a file the page built
// (a blob or a data: address), which no download manager can fetch.

export interface DownloadWriter {
  /**
   * Starts a new file under exactly this name in the directory (a path as the app sees it on
   * Android, trailing "/" included). Rejects when the name is taken or cannot be written.
   */
  create(directory: string, fileName: string, mimeType: string): Promise<WrittenDownload>;
}

export interface WrittenDownload {
  /** Appends the bytes; the chunk may be reused once the promise settles. */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * The file is whole: it shows in the folder as a finished download, with the system's end
   * notification where the system shows one for a saved download.
   */
  finish(): Promise<void>;
  /** The file goes, however much was written; nothing of it stays in the folder. */
  discard(): Promise<void>;
}
