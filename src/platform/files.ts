// The file system, with paths as the app sees them on Android.

export interface Files {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with every missing parent. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Whether the name can be a file's name in the directory (length and characters). */
  isUsableFileName(directory: string, name: string): Promise<boolean>;
}
