// A page's <input type=file> in the web view. A tap asks the WebChromeClient's
// onShowFileChooser with the input's FileChooserParams; a client that returns false leaves the
// web view to cancel the chooser itself. A client that returns true owns the callback: until
// it is called the input opens no other chooser (a chooser left unanswered is never shown
// again), and a second call throws. The URIs it hands back are read as the page's files
// through what the app's process may read; null is a cancel.
import { phoneSlice, type ShadowPhoneCore } from '../../phone_state.ts';
import { JavaObject } from '../../runtime/java_lang.ts';
import { readContent, type ContentFile } from '../system/file_chooser_apps.ts';
import { Intent, Uri } from '../system/uri_intent.ts';
import type { Frame } from './page.ts';
import { IllegalStateException } from './ui_errors.ts';
import type { WebChromeClient, WebView } from './webkit.ts';

/** The input's attributes, as a page writes them. */
export interface FileInputAttributes {
  accept?: string;
  multiple?: boolean;
  capture?: string;
}

interface FileInputState {
  /** True from the chooser's opening until its callback is called. */
  waiting: boolean;
  files: ContentFile[];
  /** The frame whose input asked last. */
  frame: Frame | null;
}

/** One file input per web view, whose page the driver taps. */
const inputOf = (phone: ShadowPhoneCore, view: WebView): FileInputState => {
  const inputs = phoneSlice(phone, 'fileInputs', () => new WeakMap<WebView, FileInputState>());
  let state = inputs.get(view);
  if (!state) inputs.set(view, (state = { waiting: false, files: [], frame: null }));
  return state;
};

/** WebChromeClient.FileChooserParams as the web view fills it for one input. */
export class FileChooserParams extends JavaObject {
  static readonly MODE_OPEN = 0;
  static readonly MODE_OPEN_MULTIPLE = 1;
  static readonly MODE_SAVE = 3;
  constructor(
    private readonly accept: string,
    private readonly mode: number,
    private readonly capture: boolean,
  ) {
    super();
  }
  /**
   * The accept list the page wrote, trimmed and lower-cased, split at its commas: an input
   * without one gives [""], as the web view does.
   */
  getAcceptTypes(): string[] {
    return this.accept.split(',');
  }
  getMode(): number {
    return this.mode;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
  getTitle(): string | null {
    return null;
  }
  getFilenameHint(): string | null {
    return null;
  }
  /** GET_CONTENT of openable files of the first accepted type (any without one). */
  createIntent(): Intent {
    const first = this.accept.split(',')[0] ?? '';
    return new Intent(Intent.ACTION_GET_CONTENT)
      .addCategory(Intent.CATEGORY_OPENABLE)
      .setType(first.includes('/') ? first : '*/*');
  }
  /** RESULT_OK with a data URI gives it alone; anything else null (ClipData is not read). */
  static parseResult(resultCode: number, data: Intent | null): Uri[] | null {
    const uri = data?.getData() ?? null;
    return resultCode === -1 && uri !== null ? [uri] : null;
  }
}

/** The callback the web view hands the client: one answer per chooser. */
class FileChooserCallback extends JavaObject {
  private answered = false;
  constructor(private readonly onAnswer: (uris: readonly Uri[] | null) => void) {
    super();
  }
  onReceiveValue(value: ArrayLike<Uri> | null): void {
    if (this.answered) throw new IllegalStateException('Duplicate showFileChooser result');
    this.answered = true;
    this.onAnswer(value === null || value === undefined ? null : Array.from(value));
  }
  $cancel(): void {
    this.answered = true;
    this.onAnswer(null);
  }
}

const acceptOf = (accept: string | undefined): string =>
  (accept ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .join(',');

/**
 * The page taps its file input in that frame; on the main looper the client is asked. A tap
 * while the input's chooser is unanswered does nothing.
 */
export function tapFileInput(
  phone: ShadowPhoneCore,
  view: WebView,
  frame: Frame,
  input: FileInputAttributes,
): void {
  const state = inputOf(phone, view);
  phone.postToMain(() => {
    if (state.waiting || !frame.live) return;
    state.waiting = true;
    state.frame = frame;
    const params = new FileChooserParams(
      acceptOf(input.accept),
      input.multiple === true ? FileChooserParams.MODE_OPEN_MULTIPLE : FileChooserParams.MODE_OPEN,
      input.capture !== undefined,
    );
    const callback = new FileChooserCallback((uris) => {
      state.waiting = false;
      if (uris === null) return;
      // What the app's process cannot read does not reach the page.
      state.files = uris
        .map((uri) => readContent(phone, String(uri)))
        .filter((file): file is ContentFile => file !== null);
    });
    const chrome: WebChromeClient | null = view.$chrome();
    if (!(chrome?.onShowFileChooser(view, callback, params) ?? false)) callback.$cancel();
  });
}

/** True while the input's chooser waits for the client's answer. */
export function fileInputWaiting(phone: ShadowPhoneCore, view: WebView): boolean {
  return inputOf(phone, view).waiting;
}

/** The files the page's input holds. */
export function fileInputFiles(phone: ShadowPhoneCore, view: WebView): ContentFile[] {
  return inputOf(phone, view).files.map((file) => ({ ...file, bytes: new Uint8Array(file.bytes) }));
}
