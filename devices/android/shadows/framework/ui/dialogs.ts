// android.app.Dialog and AlertDialog: windows above an activity. As on Android, a dialog needs
// a live activity's window token, its listeners run on a later turn of the main looper (cancel
// before dismiss), the back key and a tap outside cancel it only when it is cancelable, and a
// dialog left open when its activity is destroyed is gone with the activity's windows.
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone, type ShadowPhoneCore } from '../../phone_state.ts';
import {
  AndroidRuntimeException,
  BadTokenException,
  IllegalArgumentException,
} from './ui_errors.ts';
import { uiState } from './state.ts';
import { Button, charSequence, LinearLayout, View } from './views.ts';

interface ClickListener {
  onClick(dialog: unknown, which: number): void;
}
interface CancelListener {
  onCancel(dialog: unknown): void;
}
interface DismissListener {
  onDismiss(dialog: unknown): void;
}

export class DialogInterface extends JavaObject {
  static readonly BUTTON_POSITIVE = -1;
  static readonly BUTTON_NEGATIVE = -2;
  static readonly BUTTON_NEUTRAL = -3;
}

export class WindowManagerLayoutParams extends JavaObject {
  static readonly FLAG_DIM_BEHIND = 2;
  static readonly FLAG_NOT_TOUCH_MODAL = 32;
  flags = WindowManagerLayoutParams.FLAG_DIM_BEHIND;
  dimAmount = 0.6;
}

/** A dialog's window: the part of android.view.Window a dialog's code reaches. */
class DialogWindow extends JavaObject {
  readonly $attributes = new WindowManagerLayoutParams();
  $features = new Set<number>();
  constructor(private readonly context: unknown) {
    super();
  }
  getContext(): unknown {
    return this.context;
  }
  getAttributes(): WindowManagerLayoutParams {
    return this.$attributes;
  }
  addFlags(flags: number): void {
    this.$attributes.flags |= flags;
  }
  clearFlags(flags: number): void {
    this.$attributes.flags &= ~flags;
  }
  setDimAmount(amount: number): void {
    this.$attributes.dimAmount = amount;
  }
}

interface ActivityLike {
  isFinishing?(): boolean;
  isDestroyed?(): boolean;
}

/** The activity whose window a context belongs to, when it is one. */
function activityOf(context: unknown): ActivityLike | null {
  const given = context as (ActivityLike & { $activity?: ActivityLike }) | null;
  if (!given) return null;
  if (given.$activity) return given.$activity;
  return typeof given.isFinishing === 'function' ? given : null;
}

/** Dialogs whose activity was destroyed are no longer on screen (a leaked window). */
export function pruneLeakedDialogs(phone: ShadowPhoneCore): void {
  const state = uiState(phone);
  for (const dialog of [...state.dialogs]) {
    const activity = activityOf(dialog.getContext());
    if (activity?.isDestroyed?.() === true) dialog.$windowLeaked();
  }
}

export class Dialog extends JavaObject {
  private readonly phone: ShadowPhoneCore;
  private readonly window: DialogWindow;
  private showing = false;
  private windowAdded = false;
  private leaked = false;
  private canceled = false;
  private cancelable = true;
  private cancelListener: CancelListener | null = null;
  private dismissListener: DismissListener | null = null;
  $content: View | null = null;
  $title = '';
  /** Closes on a tap outside; Material dialog themes say true. */
  $canceledOnTouchOutside = true;

  constructor(
    private readonly context: unknown,
    themeResId?: number,
  ) {
    super();
    void themeResId;
    this.phone = currentPhone();
    this.window = new DialogWindow(context);
  }
  getContext(): unknown {
    return this.context;
  }
  getWindow(): DialogWindow {
    return this.window;
  }
  requestWindowFeature(featureId: number): boolean {
    if (this.windowAdded) {
      throw new AndroidRuntimeException('requestFeature() must be called before adding content');
    }
    this.window.$features.add(featureId);
    return true;
  }
  setContentView(view: View): void {
    this.$content = view;
  }
  setTitle(title: unknown): void {
    this.$title = charSequence(title);
  }
  setCancelable(flag: boolean): void {
    this.cancelable = flag;
  }
  setCanceledOnTouchOutside(cancel: boolean): void {
    // As Dialog does: closing on a tap outside makes the dialog cancelable.
    if (cancel && !this.cancelable) this.cancelable = true;
    this.$canceledOnTouchOutside = cancel;
  }
  setOnCancelListener(listener: CancelListener | null): void {
    this.cancelListener = listener;
  }
  setOnDismissListener(listener: DismissListener | null): void {
    this.dismissListener = listener;
  }
  isShowing(): boolean {
    return this.showing;
  }
  show(): void {
    if (this.showing) return;
    const activity = activityOf(this.context);
    // The window token lives until the activity is destroyed: a finishing one still shows it
    // (and leaks the window when it goes).
    if (!activity || activity.isDestroyed?.() === true) {
      throw new BadTokenException(
        'Unable to add window -- token android.os.BinderProxy@4f3c2a1 is not valid; is your activity running?',
      );
    }
    this.$onCreate();
    this.windowAdded = true;
    this.showing = true;
    this.canceled = false;
    uiState(this.phone).dialogs.push(this);
  }
  dismiss(): void {
    if (!this.showing) return;
    if (!this.leaked && activityOf(this.context)?.isDestroyed?.() === true) this.$windowLeaked();
    const state = uiState(this.phone);
    const index = state.dialogs.indexOf(this);
    if (index >= 0) state.dialogs.splice(index, 1);
    this.showing = false;
    this.$post(() => this.dismissListener?.onDismiss(this));
    if (this.leaked) {
      this.leaked = false;
      // The window went with its activity; WindowManager no longer knows the dialog's view.
      throw new IllegalArgumentException('View=DecorView@6d1e7a2[] not attached to window manager');
    }
  }
  cancel(): void {
    if (!this.canceled) {
      this.canceled = true;
      const listener = this.cancelListener;
      if (listener) this.$post(() => listener.onCancel(this));
    }
    this.dismiss();
  }
  /** The back key while this dialog has focus. */
  $backPressed(): void {
    if (this.cancelable) this.cancel();
  }
  /** A tap on the dimmed area around the dialog. */
  $touchOutside(): void {
    if (this.cancelable && this.$canceledOnTouchOutside) this.cancel();
  }
  $isCancelable(): boolean {
    return this.cancelable;
  }
  /** Its activity was destroyed: its window is removed without a dismiss. */
  $windowLeaked(): void {
    const state = uiState(this.phone);
    const index = state.dialogs.indexOf(this);
    if (index >= 0) state.dialogs.splice(index, 1);
    this.leaked = true;
  }
  /** Builds the dialog's views on its first show. */
  $onCreate(): void {}
  $post(task: () => void): void {
    this.phone.postToMain(task);
  }
}

interface ButtonSpec {
  text: string;
  listener: ClickListener | null;
}

const slots = [
  DialogInterface.BUTTON_NEUTRAL,
  DialogInterface.BUTTON_NEGATIVE,
  DialogInterface.BUTTON_POSITIVE,
];

export class AlertDialog extends Dialog {
  $message = '';
  readonly $buttonSpecs = new Map<number, ButtonSpec>();
  private readonly buttons = new Map<number, Button>();

  setMessage(message: unknown): void {
    this.$message = charSequence(message);
  }
  setButton(whichButton: number, text: unknown, listener: ClickListener | null): void {
    this.$buttonSpecs.set(whichButton, { text: charSequence(text), listener });
  }
  /** The button of a slot; null until the dialog is first shown, as AlertDialog's views are made then. */
  getButton(whichButton: number): Button | null {
    return this.buttons.get(whichButton) ?? null;
  }
  override $onCreate(): void {
    if (this.buttons.size > 0) return;
    const bar = new LinearLayout(this.getContext());
    for (const slot of slots) {
      const spec = this.$buttonSpecs.get(slot);
      const button = new Button(this.getContext());
      button.setText(spec?.text ?? '');
      if (!spec) button.setVisibility(View.GONE);
      button.setOnClickListener({
        onClick: () => {
          // AlertController's button handler: the listener, then the dismissal, each a message.
          const listener = spec?.listener;
          if (listener) this.$post(() => listener.onClick(this, slot));
          this.$post(() => this.dismiss());
        },
      });
      bar.addView(button);
      this.buttons.set(slot, button);
    }
    this.$content = bar;
  }
  /** Visible buttons, left to right (neutral, negative, positive). */
  $visibleButtons(): Button[] {
    return slots
      .map((slot) => this.buttons.get(slot))
      .filter(
        (button): button is Button =>
          button !== undefined && button.getVisibility() === View.VISIBLE,
      );
  }
}

export class AlertDialogBuilder extends JavaObject {
  private title = '';
  private message = '';
  private cancelable = true;
  private cancelListener: CancelListener | null = null;
  private dismissListener: DismissListener | null = null;
  private readonly buttons = new Map<number, ButtonSpec>();

  constructor(
    private readonly context: unknown,
    themeResId?: number,
  ) {
    super();
    void themeResId;
    // As for a view: only on a running phone.
    void currentPhone();
  }
  getContext(): unknown {
    return this.context;
  }
  setTitle(title: unknown): this {
    this.title = charSequence(title);
    return this;
  }
  setMessage(message: unknown): this {
    this.message = charSequence(message);
    return this;
  }
  setCancelable(cancelable: boolean): this {
    this.cancelable = cancelable;
    return this;
  }
  setOnCancelListener(listener: CancelListener | null): this {
    this.cancelListener = listener;
    return this;
  }
  setOnDismissListener(listener: DismissListener | null): this {
    this.dismissListener = listener;
    return this;
  }
  setPositiveButton(text: unknown, listener: ClickListener | null): this {
    this.buttons.set(DialogInterface.BUTTON_POSITIVE, { text: charSequence(text), listener });
    return this;
  }
  setNegativeButton(text: unknown, listener: ClickListener | null): this {
    this.buttons.set(DialogInterface.BUTTON_NEGATIVE, { text: charSequence(text), listener });
    return this;
  }
  setNeutralButton(text: unknown, listener: ClickListener | null): this {
    this.buttons.set(DialogInterface.BUTTON_NEUTRAL, { text: charSequence(text), listener });
    return this;
  }
  create(): AlertDialog {
    const dialog = new AlertDialog(this.context);
    dialog.setTitle(this.title);
    dialog.setMessage(this.message);
    dialog.setCancelable(this.cancelable);
    if (this.cancelable) dialog.setCanceledOnTouchOutside(true);
    dialog.setOnCancelListener(this.cancelListener);
    dialog.setOnDismissListener(this.dismissListener);
    for (const [slot, spec] of this.buttons) dialog.setButton(slot, spec.text, spec.listener);
    return dialog;
  }
  show(): AlertDialog {
    const dialog = this.create();
    dialog.show();
    return dialog;
  }
}
