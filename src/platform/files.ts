// The file system, with paths as the app sees them on Android.

export interface Files {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with every missing parent. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Names of every entry in the directory, files and folders alike; none when it is absent. */
  listDirectory(path: string): Promise<string[]>;
  /** Whether the name can be a file's name in the directory (length and characters). */
  isUsableFileName(directory: string, name: string): Promise<boolean>;
}
