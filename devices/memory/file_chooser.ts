// The system's file chooser on the memory phone: the test, as the person, picks the files or
// cancels. Picked files are kept by address, so the page's input can read them.
import type { ChosenFile, FileChooser, FileChooserOptions } from '../../src/platform/index.ts';
import type { PickedFile } from '../common/driver.ts';

export interface OpenFileChooser {
  readonly options: FileChooserOptions;
  pick(files: readonly PickedFile[]): void;
  cancel(): void;
}

export interface MemoryFileChooser {
  readonly port: FileChooser;
  /** The chooser on screen, or null. */
  open(): OpenFileChooser | null;
  /** A picked file by the address the port answered. */
  read(uri: string): PickedFile | undefined;
}

export function createMemoryFileChooser(): MemoryFileChooser {
  const picked = new Map<string, PickedFile>();
  let shown: OpenFileChooser | null = null;
  let count = 0;

  const port: FileChooser = {
    choose(options) {
      // One chooser at a time: a second ask gets none at once.
      if (shown) return Promise.resolve([]);
      return new Promise<readonly ChosenFile[]>((resolve) => {
        const close = (files: readonly ChosenFile[]): void => {
          shown = null;
          resolve(files);
        };
        shown = {
          options,
          pick(files) {
            if (!options.multiple && files.length > 1) {
              throw new Error('This chooser takes one file');
            }
            close(
              files.map((file) => {
                const uri = `memory-file:${++count}/${encodeURIComponent(file.name)}`;
                picked.set(uri, { ...file, bytes: new Uint8Array(file.bytes) });
                return { uri, name: file.name };
              }),
            );
          },
          cancel: () => close([]),
        };
      });
    },
  };
  return { port, open: () => shown, read: (uri) => picked.get(uri) };
}
