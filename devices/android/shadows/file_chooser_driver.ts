// The file chooser's part of the Android driver: the page's file input, and the document picker
// or the camera the person answers, over the shadow phone's views of its last process.
import type { FileChooserView, PhoneDriver, PickedFile } from '../../common/driver.ts';
import type { FileChooserApp } from './framework/system/file_chooser_apps.ts';
import { phoneViews } from './launch.ts';
import type { ShadowPhone } from './phone.ts';

type FileChooserDriver = Pick<
  PhoneDriver,
  | 'fileChooser'
  | 'pickFiles'
  | 'cancelFileChooser'
  | 'openFileChooser'
  | 'inputFiles'
  | 'submitFileForm'
>;

/** The app in front as the person sees it: the picker's MIME types ("*\/*" is any file). */
export function fileChooserView(app: FileChooserApp | null): FileChooserView | null {
  if (!app) return null;
  const any = app.mimeTypes.length === 1 && app.mimeTypes[0] === '*/*';
  return {
    kind: app.kind,
    acceptTypes: app.kind === 'camera' || any ? [] : [...app.mimeTypes],
    multiple: app.multiple,
  };
}

export function fileChooserDriver(
  phone: ShadowPhone,
  helpers: {
    originOf(origin: 'trusted' | 'untrusted' | undefined): string | undefined;
    settle(): Promise<void>;
    until(condition: () => boolean, what: string): Promise<void>;
  },
): FileChooserDriver {
  // Asked again at each use, not kept, so a condition polled after an answer never reads views
  // fetched before it.
  const views = () => phoneViews(phone);
  // Being async, it turns a throw inside answer into a rejection, and both waits are then skipped.
  const answered = async (answer: () => void): Promise<void> => {
    answer();
    await helpers.until(() => !views().ui.fileInputWaiting(phone), 'the input answered');
    await helpers.settle();
  };
  return {
    fileChooser: () => fileChooserView(views().system.fileChooserApp(phone)),
    pickFiles(files: readonly PickedFile[]) {
      return answered(() => {
        const app = views().system.fileChooserApp(phone);
        if (app?.kind === 'camera') {
          // Checked before the phone is touched: zero or two files reject and no photo is taken,
          // and files[0] is sure to exist below.
          if (files.length !== 1) throw new Error('The camera takes one photo');
          views().system.takePhoto(phone, files[0]!);
        } else {
          views().system.pickDocuments(phone, files);
        }
      });
    },
    cancelFileChooser: () => answered(() => views().system.leaveFileChooserApp(phone)),
    async openFileChooser(input, origin) {
      views().ui.tapFileInput(phone, input, helpers.originOf(origin));
      // Two outcomes end the wait: an app came to the front, or the input stopped waiting without
      // one. With the first test alone, a tap that opens nothing would leave this waiting;
      // fileChooser() then answers null.
      await helpers.until(
        () => views().system.fileChooserApp(phone) !== null || !views().ui.fileInputWaiting(phone),
        'the file chooser',
      );
      await helpers.settle();
    },
    inputFiles: () => Promise.resolve(views().ui.fileInputFiles(phone)),
    submitFileForm: () =>
      Promise.reject(new Error('The shadow web view loads pages without a network')),
  };
}
