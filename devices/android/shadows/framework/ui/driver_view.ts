// What a person sees of the UI and web family on a phone, and what a person and a page do:
// plain functions over the phone's UI slice, for the Android PhoneDriver. Run them on the
// phone's main thread (the test's own); the actions that start work on the main looper resolve
// once it has been answered, so drive the looper (settle) while awaiting them.
import type {
  DialogView,
  OverlayView,
  ProgressView,
  UpdatePromptView,
} from '../../../../common/driver.ts';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { AlertDialog, pruneLeakedDialogs, type Dialog } from './dialogs.ts';
import { dispatchInsets } from './insets.ts';
import type { ContentFile } from '../system/file_chooser_apps.ts';
import {
  fileInputFiles as inputFiles,
  fileInputWaiting as waiting,
  tapFileInput as tapInput,
  type FileInputAttributes,
} from './file_input.ts';
import type { DocumentRequest, Frame } from './page.ts';
import { uiState, type PageConsoleLine } from './state.ts';
import { Button, ImageView, ProgressBar, TextView, View, ViewGroup } from './views.ts';
import { JsResult, PermissionRequest, RenderProcessGoneDetail, WebView } from './webkit.ts';

export type { DocumentRequest, PageConsoleLine };

// --- what is seen -----------------------------------------------------------------------------

/** The web view the app shows: the last one made that is neither destroyed nor dead. */
export function currentWebView(phone: ShadowPhoneCore): WebView | undefined {
  return uiState(phone)
    .webViews.filter((view) => !view.$destroyed && !view.$rendererGone)
    .at(-1);
}

/** Every WebView made, in order (destroyed and dead ones too). */
export function webViews(phone: ShadowPhoneCore): readonly WebView[] {
  return uiState(phone).webViews;
}

/** Every loadUrl the app made, over all its web views, in order. */
export function loads(phone: ShadowPhoneCore): readonly string[] {
  return uiState(phone).loads;
}

/** The committed address of the current web view; null before its first page. */
export function currentUrl(phone: ShadowPhoneCore): string | null {
  const view = currentWebView(phone);
  return view ? (view.$history[view.$index] ?? null) : null;
}

export interface HistoryView {
  entries: readonly string[];
  index: number;
}

export function history(phone: ShadowPhoneCore): HistoryView {
  const view = currentWebView(phone);
  return view ? { entries: [...view.$history], index: view.$index } : { entries: [], index: -1 };
}

export interface FrameView {
  url: string;
  origin: string;
  isMainFrame: boolean;
  /** Names of the injected objects the frame's window holds. */
  injected: string[];
}

/** The current page's frames, main frame first. */
export function frames(phone: ShadowPhoneCore): FrameView[] {
  const view = currentWebView(phone);
  return (view?.$page?.frames ?? []).map((frame) => ({
    url: frame.url,
    origin: frame.origin,
    isMainFrame: frame.isMainFrame,
    injected: view!.$messageListeners
      .map((entry) => entry.name)
      .filter(
        (name) =>
          frame.scriptsRun && frame.evaluate(`typeof window[${JSON.stringify(name)}]`) === 'object',
      ),
  }));
}

/** The pages' console lines and uncaught errors. */
export function pageConsole(phone: ShadowPhoneCore): readonly PageConsoleLine[] {
  return uiState(phone).console;
}

/** Why the web view killed the app's process (a dead renderer nobody handled), or null. */
export function killedBy(phone: ShadowPhoneCore): string | null {
  return uiState(phone).killedBy;
}

export interface ViewSnapshot {
  className: string;
  visibility: 'visible' | 'invisible' | 'gone';
  text?: string;
  textColor?: number;
  textSizePx?: number;
  typefaceWeight?: number;
  allCaps?: boolean;
  backgroundColor?: number;
  imageResource?: number;
  colorFilter?: number | null;
  indeterminate?: boolean;
  clickable: boolean;
  padding: [number, number, number, number];
  children?: ViewSnapshot[];
}

const visibilityNames = { 0: 'visible', 4: 'invisible', 8: 'gone' } as const;

export function describeView(view: View): ViewSnapshot {
  const snapshot: ViewSnapshot = {
    className: view.constructor.name,
    visibility: visibilityNames[view.getVisibility() as 0 | 4 | 8] ?? 'visible',
    clickable: view.hasOnClickListeners(),
    padding: [
      view.getPaddingLeft(),
      view.getPaddingTop(),
      view.getPaddingRight(),
      view.getPaddingBottom(),
    ],
  };
  if (view.$backgroundColor !== null) snapshot.backgroundColor = view.$backgroundColor;
  if (view instanceof TextView) {
    snapshot.text = view.getText();
    snapshot.textColor = view.getCurrentTextColor();
    snapshot.textSizePx = view.getTextSize();
    snapshot.allCaps = view.$allCaps;
    const typeface = view.getTypeface();
    if (typeface) snapshot.typefaceWeight = typeface.$weight;
  }
  if (view instanceof ImageView) {
    snapshot.imageResource = view.$imageResource;
    snapshot.colorFilter = view.$colorFilter;
  }
  if (view instanceof ProgressBar) snapshot.indeterminate = view.isIndeterminate();
  if (view instanceof ViewGroup) snapshot.children = view.$children().map(describeView);
  return snapshot;
}

export interface DialogSnapshot {
  kind: 'alert' | 'custom';
  title: string;
  message: string;
  /** Visible buttons left to right: an AlertDialog's slots, or the Buttons of a custom view. */
  buttons: { text: string; textColor: number; backgroundColor: number | null }[];
  cancelable: boolean;
  canceledOnTouchOutside: boolean;
  /** Whether the screen behind is dimmed, and by how much. */
  dimBehind: boolean;
  dimAmount: number;
  content: ViewSnapshot | null;
}

/** The dialogs on screen, bottom first. */
export function dialogs(phone: ShadowPhoneCore): Dialog[] {
  pruneLeakedDialogs(phone);
  return [...uiState(phone).dialogs];
}

function walk(view: View | null, visit: (view: View) => void): void {
  if (!view || view.getVisibility() === View.GONE) return;
  visit(view);
  if (view instanceof ViewGroup) for (const child of view.$children()) walk(child, visit);
}

function buttonsOf(dialog: Dialog): Button[] {
  if (dialog instanceof AlertDialog) return dialog.$visibleButtons();
  const found: Button[] = [];
  walk(dialog.$content, (view) => {
    if (view instanceof Button) found.push(view);
  });
  return found;
}

function textsOf(dialog: Dialog): TextView[] {
  const found: TextView[] = [];
  walk(dialog.$content, (view) => {
    if (view instanceof TextView && !(view instanceof Button)) found.push(view);
  });
  return found;
}

export function describeDialog(dialog: Dialog): DialogSnapshot {
  const alert = dialog instanceof AlertDialog;
  const texts = textsOf(dialog);
  const attributes = dialog.getWindow().getAttributes();
  return {
    kind: alert ? 'alert' : 'custom',
    title: alert ? dialog.$title : (texts[0]?.getText() ?? ''),
    message: alert ? dialog.$message : (texts[1]?.getText() ?? ''),
    buttons: buttonsOf(dialog).map((button) => ({
      text: button.getText(),
      textColor: button.getCurrentTextColor(),
      backgroundColor: button.$backgroundColor,
    })),
    cancelable: dialog.$isCancelable(),
    canceledOnTouchOutside: dialog.$canceledOnTouchOutside,
    dimBehind: (attributes.flags & 2) !== 0,
    dimAmount: attributes.dimAmount,
    content: alert || !dialog.$content ? null : describeView(dialog.$content),
  };
}

/**
 * The dialogs as the shared driver names them: an AlertDialog is a dialog, a custom one with a
 * spinner is the progress dialog (message, "value/max" label, cancel icon), and a custom one
 * with buttons is the update prompt.
 */
export function overlays(phone: ShadowPhoneCore): OverlayView[] {
  return dialogs(phone).map((dialog): OverlayView => {
    const snapshot = describeDialog(dialog);
    if (dialog instanceof AlertDialog) {
      const view: DialogView = {
        kind: 'dialog',
        title: snapshot.title,
        content: snapshot.message,
        buttons: snapshot.buttons.map((button) => ({
          label: button.text,
          color: button.textColor,
        })),
      };
      return view;
    }
    let spinner = false;
    let cancel: ImageView | undefined;
    walk(dialog.$content, (view) => {
      if (view instanceof ProgressBar) spinner = true;
      if (view instanceof ImageView && view.hasOnClickListeners()) cancel = view;
    });
    if (spinner) {
      const [message, label] = textsOf(dialog).map((text) => text.getText());
      const value = Number.parseInt(label ?? '', 10);
      const view: ProgressView = {
        kind: 'progress',
        open: true,
        message: message ?? '',
        label: label ?? '',
        value: Number.isNaN(value) ? 0 : value,
        cancelVisible: cancel !== undefined && cancel.$shown(),
      };
      return view;
    }
    const view: UpdatePromptView = {
      kind: 'updatePrompt',
      title: snapshot.title,
      content: snapshot.message,
      backgroundColor: (dialog.$content?.$backgroundColor ?? 0) | 0,
      buttons: snapshot.buttons.map((button) => ({
        label: button.text,
        textColor: button.textColor,
        backgroundColor: (button.backgroundColor ?? 0) | 0,
      })),
    };
    return view;
  });
}

// --- what a person does -----------------------------------------------------------------------

function topDialog(phone: ShadowPhoneCore): Dialog {
  const top = dialogs(phone).at(-1);
  if (!top) throw new Error('No dialog is on screen');
  return top;
}

/** Taps a button of the top dialog by its text. */
export function pressDialogButton(phone: ShadowPhoneCore, text: string): void {
  const dialog = topDialog(phone);
  const button = buttonsOf(dialog).find((candidate) => candidate.getText() === text);
  if (!button) throw new Error(`No button "${text}" on the top dialog`);
  button.performClick();
}

/** Taps the top dialog's clickable icon (the progress dialog's cancel). */
export function tapDialogIcon(phone: ShadowPhoneCore): void {
  let icon: ImageView | undefined;
  walk(topDialog(phone).$content, (view) => {
    if (view instanceof ImageView && view.hasOnClickListeners() && view.$shown()) icon = view;
  });
  if (!icon) throw new Error('The top dialog shows no tappable icon');
  icon.performClick();
}

/**
 * The back key goes to the focused window: true when a dialog took it (it cancels a cancelable
 * one and swallows the key otherwise), false when the activity should have it.
 */
export function dialogTakesBackKey(phone: ShadowPhoneCore): boolean {
  const top = dialogs(phone).at(-1);
  if (!top) return false;
  top.$backPressed();
  return true;
}

/** A tap on the dimmed area around the top dialog. */
export function tapOutsideDialog(phone: ShadowPhoneCore): void {
  topDialog(phone).$touchOutside();
}

/**
 * NativeScript put a root view into the activity's window: the subtree is attached and the
 * insets listeners hear the bars' sizes.
 */
export function attachToWindow(phone: ShadowPhoneCore, root: View): void {
  const state = uiState(phone);
  if (state.attachedRoots.has(root)) return;
  state.attachedRoots.add(root);
  dispatchInsets(root);
}

export function detachFromWindow(phone: ShadowPhoneCore, root: View): void {
  uiState(phone).attachedRoots.delete(root);
}

/** The activity of these dialogs was destroyed: its windows go with it. */
export function activityDestroyed(phone: ShadowPhoneCore): void {
  pruneLeakedDialogs(phone);
}

// --- what a page does -------------------------------------------------------------------------

function liveView(phone: ShadowPhoneCore): WebView {
  const view = currentWebView(phone);
  if (!view) throw new Error('The app shows no web view');
  return view;
}

function mainFrame(phone: ShadowPhoneCore): Frame {
  const frame = liveView(phone).$page?.frames[0];
  if (!frame) throw new Error('The web view shows no page yet');
  return frame;
}

/**
 * The frame of an origin on the current page: the main frame when the origin is the page's own
 * (or not given), else a sub-frame of that origin, added at `${origin}/frame` the first time.
 */
export function frameOf(phone: ShadowPhoneCore, origin?: string): Frame {
  const main = mainFrame(phone);
  if (origin === undefined || origin === main.origin) return main;
  const page = liveView(phone).$page!;
  const normalised = new URL(origin).origin;
  return (
    page.frames.find((frame) => frame.live && frame.origin === normalised) ??
    liveView(phone).$addFrame(`${normalised}/frame`)
  );
}

/** Adds a sub-frame of another document to the current page. */
export function addFrame(phone: ShadowPhoneCore, url: string): Frame {
  return liveView(phone).$addFrame(url);
}

/** The markup the current entry shows when the app loaded it itself (loadDataWithBaseURL). */
export function shownMarkup(phone: ShadowPhoneCore): string | null {
  const view = currentWebView(phone);
  return view ? (view.$entryData[view.$index] ?? null) : null;
}

/** Runs a script in a frame of the page and gives its value (a promise is awaited). */
export function runPageScript(
  phone: ShadowPhoneCore,
  source: string,
  origin?: string,
): Promise<unknown> {
  try {
    return Promise.resolve(frameOf(phone, origin).evaluate(source));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A tap on a link of the main frame: a main-frame navigation the client is asked about first. */
export function tapLink(phone: ShadowPhoneCore, url: string): void {
  const frame = mainFrame(phone);
  liveView(phone).$pageNavigates(frame, new URL(url, frame.url).href, {
    replace: false,
    gesture: true,
  });
}

/** The page's script calls location.replace. */
export function locationReplace(phone: ShadowPhoneCore, url: string): void {
  mainFrame(phone).evaluate(`location.replace(${JSON.stringify(url)})`);
}

/** The host of `from` answers with a redirect to `to` (302 unless told). */
export function serveRedirect(
  phone: ShadowPhoneCore,
  from: string,
  to: string,
  status: 301 | 302 | 303 | 307 | 308 = 302,
): void {
  uiState(phone).redirects.set(from, { to, status });
}

/** The page's form is sent by POST with these encoded fields (a tap on its submit button). */
export function submitForm(phone: ShadowPhoneCore, action: string, body: string): void {
  const frame = mainFrame(phone);
  liveView(phone).$pageNavigates(frame, new URL(action, frame.url).href, {
    replace: false,
    gesture: true,
    post: body,
  });
}

/** The request that fetched the current page; null before the first page. */
export function documentRequest(phone: ShadowPhoneCore): DocumentRequest | null {
  return currentWebView(phone)?.$page?.request ?? null;
}

export type BridgeOutcome = { ok: true; json: string | undefined } | { ok: false; message: string };

const bridgeCall = String.raw`(async function (name, args) {
  var bridge = window.appBridge;
  if (!bridge) return { ok: false, message: 'no app bridge' };
  try {
    var value = await bridge.callHandler.apply(null, [name].concat(args));
    return { ok: true, json: value === undefined ? undefined : JSON.stringify(value) };
  } catch (error) {
    return { ok: false, message: error && error.message };
  }
})`;

/** A page script of a frame of that origin calls the app's page bridge (window.appBridge). */
export async function callBridge(
  phone: ShadowPhoneCore,
  name: string,
  args: readonly unknown[] = [],
  origin?: string,
): Promise<BridgeOutcome> {
  const frame = frameOf(phone, origin);
  const outcome = (await frame.evaluate(
    `${bridgeCall}(${JSON.stringify(name)}, ${JSON.stringify(args)})`,
  )) as BridgeOutcome;
  return outcome.ok
    ? { ok: true, json: outcome.json }
    : { ok: false, message: String(outcome.message) };
}

/** A frame asks for media: resolves with the resources granted, or null when denied. */
export function askPermission(
  phone: ShadowPhoneCore,
  resources: readonly string[],
  origin?: string,
): Promise<string[] | null> {
  const view = liveView(phone);
  const frame = frameOf(phone, origin);
  return new Promise((resolve) => {
    phone.postToMain(() => {
      const request = new PermissionRequest(frame.origin, resources, resolve);
      const chrome = view.$chrome();
      if (chrome) chrome.onPermissionRequest(request);
      else request.deny();
    });
  });
}

export interface GeolocationPrompt {
  /** The client's answer; null while the page still waits. */
  answer: { allow: boolean; retain: boolean } | null;
}

/** A frame calls navigator.geolocation: the chrome client is asked (origin with a slash). */
export function askGeolocation(phone: ShadowPhoneCore, origin?: string): GeolocationPrompt {
  const view = liveView(phone);
  const frame = frameOf(phone, origin);
  const prompt: GeolocationPrompt = { answer: null };
  phone.postToMain(() => {
    view.$chrome()?.onGeolocationPermissionsShowPrompt(`${frame.origin}/`, {
      invoke(_origin, allow, retain) {
        // The web view takes the first answer.
        prompt.answer ??= { allow: Boolean(allow), retain: Boolean(retain) };
      },
    });
  });
  return prompt;
}

function jsDialog(
  phone: ShadowPhoneCore,
  kind: 'alert' | 'confirm',
  message: string,
  origin: string | undefined,
): Promise<boolean> {
  const view = liveView(phone);
  const frame = frameOf(phone, origin);
  return new Promise((resolve) => {
    const release = frame.hold();
    phone.postToMain(() => {
      const result = new JsResult((confirmed) => {
        release();
        resolve(confirmed);
      });
      const chrome = view.$chrome();
      const handled =
        kind === 'alert'
          ? (chrome?.onJsAlert(view, frame.url, message, result) ?? false)
          : (chrome?.onJsConfirm(view, frame.url, message, result) ?? false);
      if (!handled) view.$defaultJsDialog(kind, frame, message, result);
    });
  });
}

/** The page calls alert(); resolves when it returns. The frame runs nothing else meanwhile. */
export async function scriptAlert(
  phone: ShadowPhoneCore,
  message: string,
  origin?: string,
): Promise<void> {
  await jsDialog(phone, 'alert', message, origin);
}

/** The page calls confirm(); resolves with what it returns. */
export function scriptConfirm(
  phone: ShadowPhoneCore,
  message: string,
  origin?: string,
): Promise<boolean> {
  return jsDialog(phone, 'confirm', message, origin);
}

export interface DownloadOffer {
  url: string;
  userAgent?: string;
  contentDisposition?: string;
  mimeType?: string;
  contentLength?: number;
}

/** The page offers a file; resolves with whether a DownloadListener took it. */
export function offerDownload(phone: ShadowPhoneCore, offer: DownloadOffer): Promise<boolean> {
  const view = liveView(phone);
  return new Promise((resolve) => {
    phone.postToMain(() => {
      const listener = view.$downloadListener();
      if (!listener) {
        resolve(false);
        return;
      }
      try {
        listener.onDownloadStart(
          offer.url,
          offer.userAgent ?? view.$userAgent(),
          offer.contentDisposition ?? '',
          offer.mimeType ?? 'application/octet-stream',
          offer.contentLength ?? -1,
        );
      } finally {
        resolve(true);
      }
    });
  });
}

/** A frame of that origin taps its file input (the main frame when none is given). */
export function tapFileInput(
  phone: ShadowPhoneCore,
  input: FileInputAttributes,
  origin?: string,
): void {
  tapInput(phone, liveView(phone), frameOf(phone, origin), input);
}

/** True while the page's file input waits for the client's answer to its chooser. */
export function fileInputWaiting(phone: ShadowPhoneCore): boolean {
  return waiting(phone, liveView(phone));
}

/** The files the page's input holds, as its script reads them. */
export function fileInputFiles(phone: ShadowPhoneCore): ContentFile[] {
  return inputFiles(phone, liveView(phone));
}

/** The system ends the web views' renderer (crashed, or killed to free memory). */
export function crashRenderer(phone: ShadowPhoneCore, options: { didCrash?: boolean } = {}): void {
  const detail = new RenderProcessGoneDetail(
    options.didCrash ?? true,
    WebView.RENDERER_PRIORITY_IMPORTANT,
  );
  for (const view of uiState(phone).webViews) {
    if (view.$destroyed || view.$rendererGone) continue;
    phone.postToMain(() => view.$renderProcessGone(detail));
  }
}
