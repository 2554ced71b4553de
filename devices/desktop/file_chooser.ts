// The system's file chooser on the desktop phone: a sheet over the phone that says what the
// page accepts, one file or many; the person answers it with their own desktop browser's file
// picker (the panel sends the files' bytes here) or with Cancel. Picked files are kept until
// the web view has set them on the page's input.
import type { ChosenFile, FileChooser, FileChooserOptions } from '../../src/platform/index.ts';
import type { PickedFile } from '../common/driver.ts';

export interface FileChooserSheet {
  key: number;
  options: FileChooserOptions;
}

/** What the person does with the sheet (the panel, the driver). */
export interface FileChooserControls {
  /** The sheet over the phone, or undefined. */
  sheet(): FileChooserSheet | undefined;
  /** The files picked for the sheet with this key, in order. */
  pick(key: number, files: readonly PickedFile[]): void;
  cancel(key: number): void;
}

export interface DesktopFileChooser {
  port: FileChooser;
  controls: FileChooserControls;
  /** A picked file's name, type and bytes, once: the web view hands it to the page. */
  take(uri: string): PickedFile | undefined;
}

/** What one pick may bring; the panel refuses more before it sends. */
export const maxPickedBytes = 256 * 1024 * 1024;

/** `note` tells people, and the panel and waits, that the sheet opened or closed. */
export function createDesktopFileChooser(host: { note(line: string): void }): DesktopFileChooser {
  const picked = new Map<string, PickedFile>();
  let open: { sheet: FileChooserSheet; answer(files: readonly ChosenFile[]): void } | undefined;
  let keys = 0;
  let uris = 0;

  const answered = (key: number): NonNullable<typeof open> => {
    if (!open || open.sheet.key !== key) throw new Error(`No file chooser ${key} is open`);
    const shown = open;
    open = undefined;
    return shown;
  };

  return {
    port: {
      choose(options) {
        // One sheet at a time, as the system shows one chooser: a second ask gets none at once.
        if (open) {
          host.note('file chooser not shown: another one is open');
          return Promise.resolve([]);
        }
        return new Promise((resolve) => {
          const sheet = { key: ++keys, options: structuredClone(options) };
          open = { sheet, answer: resolve };
          host.note(
            `file chooser shown: ${options.camera ? 'camera' : 'documents'}, ` +
              `${options.multiple ? 'several files' : 'one file'}`,
          );
        });
      },
    },
    controls: {
      sheet: () => open?.sheet,
      pick(key, files) {
        if (!open || open.sheet.key !== key) throw new Error(`No file chooser ${key} is open`);
        const { options } = open.sheet;
        if (files.length === 0) throw new Error('Pick at least one file, or cancel');
        if (!options.multiple && files.length > 1) throw new Error('This chooser takes one file');
        const size = files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
        if (size > maxPickedBytes) throw new Error('The picked files are too large');
        const chosen = files.map((file): ChosenFile => {
          const uri = `picked-file:${++uris}`;
          picked.set(uri, { name: file.name, type: file.type, bytes: file.bytes });
          return { uri, name: file.name };
        });
        answered(key).answer(chosen);
        host.note(`file chooser answered: ${chosen.length} file(s)`);
      },
      cancel(key) {
        answered(key).answer([]);
        host.note('file chooser answered: cancelled');
      },
    },
    take(uri) {
      const file = picked.get(uri);
      picked.delete(uri);
      return file;
    },
  };
}
