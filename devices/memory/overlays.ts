// What the memory phone shows above the screen, as a test reads it.
import type { ProgressDialogOptions, UpdatePrompt } from '../../src/platform/index.ts';
import type { ProgressDialogView } from '../../src/platform/shared/progress_dialog_model.ts';

export interface DialogOverlay {
  kind: 'dialog';
  title: string;
  content: string;
  buttons: { label: string; color: number }[];
  press(label: string): void;
  tapOutside(): void;
}

/** A button of the update prompt, as the phone draws it. */
interface PromptButton {
  role: 'later' | 'update';
  label: string;
  textColor: number;
  backgroundColor: number;
}

export interface UpdatePromptOverlay {
  kind: 'updatePrompt';
  prompt: UpdatePrompt;
  title: string;
  content: string;
  backgroundColor: number;
  /** At the prompt's foot, left to right: later, then update. */
  buttons: PromptButton[];
  press(button: 'update' | 'later'): void;
  tapOutside(): void;
}

export interface ProgressOverlay {
  kind: 'progress';
  view(): ProgressDialogView;
  /** The settings the app showed it with; undefined until shown. */
  options(): ProgressDialogOptions | undefined;
  /** Every view the dialog has shown, in order: a closing is the one with `open` false. */
  readonly changes: ProgressDialogView[];
  tapCancel(): void;
  tapOutside(): void;
}

export type Overlay = DialogOverlay | UpdatePromptOverlay | ProgressOverlay;
