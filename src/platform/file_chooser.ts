// The system's file chooser: where the person picks files for a page's file input, or takes a
// photo with the camera. The web view reports the page's chooser; the app decides what to open.

export interface FileChooserOptions {
  /** The page's accepted types as it wrote them ("image/*", ".pdf"); empty: any file. */
  acceptTypes: readonly string[];
  multiple: boolean;
  /** True: the camera takes a photo now, instead of a pick among existing files. */
  camera: boolean;
}

/** A file the person picked, as the device addresses it (a content URI on Android). */
export interface ChosenFile {
  uri: string;
  name: string;
}

export interface FileChooser {
  /** Opens the chooser; answers the files picked, in order, or none when the person cancels. */
  choose(options: FileChooserOptions): Promise<readonly ChosenFile[]>;
}
