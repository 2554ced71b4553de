// Shared by every device: how a progress dialog behaves, whatever draws it.
import type { ProgressDialogOptions } from '../progress_dialog.ts';

export interface ProgressDialogView {
  open: boolean;
  message: string;
  value: number;
  /** "40/100", or "" while the value is 0 or less. */
  label: string;
  cancelVisible: boolean;
}

export interface ProgressDialogModel {
  show(options: ProgressDialogOptions): void;
  update(value: number): void;
  close(): void;
  /** The cancel icon: closes at once, then runs the app's cancel action. */
  tapCancel(): void;
  view(): ProgressDialogView;
}

/** `onChange` is called after every change of what the dialog shows. */
export function createProgressDialogModel(
  onChange: (view: ProgressDialogView) => void,
): ProgressDialogModel {
  let options: ProgressDialogOptions | undefined;
  let open = false;
  let closed = false;
  let value = 0;
  let autoClose: ReturnType<typeof setTimeout> | undefined;

  const view = (): ProgressDialogView => {
    const max = options?.max ?? 100;
    return {
      open,
      message: options?.message ?? '',
      value,
      label: value > 0 ? `${value}/${max}` : '',
      cancelVisible: open && value < max,
    };
  };

  // A dialog closes at most once; later closes and reports do not bring it back.
  const close = (): void => {
    if (!open) return;
    open = false;
    closed = true;
    if (autoClose !== undefined) clearTimeout(autoClose);
    autoClose = undefined;
    onChange(view());
  };

  return {
    show(given) {
      if (open || closed) return;
      options = given;
      open = true;
      value = 0;
      onChange(view());
    },
    update(next) {
      value = next;
      if (!open) return;
      onChange(view());
      const max = options?.max ?? 100;
      if (value >= max && autoClose === undefined) {
        autoClose = setTimeout(close, options?.closeWithDelayMs ?? 0);
      }
    },
    close,
    tapCancel() {
      if (!open) return;
      close();
      options?.cancel.onCancel();
    },
    view,
  };
}
