// The download progress dialog.
import type { BuildContext } from './toolkit.ts';

export interface ProgressDialogOptions {
  message: string;
  max: number;
  /** An indeterminate spinner beside the message; it does not follow the value. */
  indeterminateSpinner: boolean;
  /** Shows a small cancel icon in the top right corner while the value is below max. */
  cancel: { size: number; color: number; onCancel(): void };
  /** False: neither a tap outside nor the back key closes it. */
  barrierDismissible: boolean;
  /** ARGB barrier colour; fully transparent leaves the page undimmed. */
  barrierColor: number;
  /** Closes itself this long after the value reaches max. */
  closeWithDelayMs: number;
}

export interface ProgressDialog {
  show(options: ProgressDialogOptions): void;
  update(value: number): void;
  /** Does nothing when the dialog is not open. */
  close(): void;
}

export interface ProgressDialogs {
  create(context: BuildContext): ProgressDialog;
}
