// What the phone shows above the screen: dialogs, update prompts and progress dialogs.
import type {
  BuildContext,
  DialogDescription,
  ProgressDialogs,
  UpdatePrompt,
} from '../../src/platform/index.ts';
import type { DialogOverlay, Overlay, ProgressOverlay, UpdatePromptOverlay } from './overlays.ts';
import { createMemoryProgressDialogs } from './progress_dialog.ts';

export interface MemoryUi {
  /** Open overlays, bottom first. */
  readonly overlays: Overlay[];
  /** Every progress dialog ever created, open or closed. */
  readonly progressDialogs: ProgressOverlay[];
  top(): Overlay | undefined;
  /** The back key: closes the top dialog or prompt; a progress dialog swallows it. */
  backKey(): 'consumed' | 'passed';
  contextFor(isMounted: () => boolean): BuildContext;
  progressDialogFactory: ProgressDialogs;
  openUpdatePrompt(prompt: UpdatePrompt, onUpdate: () => void): Promise<void>;
}

export function createMemoryUi(): MemoryUi {
  const overlays: Overlay[] = [];
  const progressDialogs: ProgressOverlay[] = [];
  const remove = (overlay: Overlay): void => {
    // An overlay that is not in the stack is left alone, so removing it twice is harmless.
    const index = overlays.indexOf(overlay);
    if (index >= 0) overlays.splice(index, 1);
  };

  const showDialog = <T>(dialog: DialogDescription<T>): Promise<T | undefined> =>
    new Promise((resolve) => {
      const close = (value: T | undefined): void => {
        // Being in the stack is what marks the dialog as open. The first press or outside tap
        // settles the promise; later ones find the overlay gone and change nothing.
        if (!overlays.includes(overlay)) return;
        remove(overlay);
        resolve(value);
      };
      const overlay: DialogOverlay = {
        kind: 'dialog',
        title: dialog.title,
        content: dialog.content,
        buttons: dialog.actions.map(({ label, color }) => ({ label, color })),
        press(label) {
          // With two actions of the same label the first one wins.
          const action = dialog.actions.find((a) => a.label === label);
          if (!action) throw new Error(`No button "${label}" in dialog "${dialog.title}"`);
          close(action.value);
        },
        // Leaving without a choice resolves with undefined, so callers must tell that apart from
        // an action's value.
        tapOutside: () => close(undefined),
      };
      // The promise body runs at once, so the dialog is on top by the time showDialog returns.
      overlays.push(overlay);
    });

  return {
    overlays,
    progressDialogs,
    top: () => overlays[overlays.length - 1],
    backKey() {
      const top = overlays[overlays.length - 1];
      if (!top) return 'passed';
      // Closing is left to the overlay's own outside tap. With a progress dialog above a dialog,
      // that tap does nothing: both stay open and the key still counts as consumed. Only an empty
      // stack passes it on.
      top.tapOutside();
      return 'consumed';
    },
    contextFor: (isMounted) => ({
      // A getter, so each read asks again; a plain property would freeze the answer given when the
      // context was made.
      get mounted() {
        return isMounted();
      },
      showDialog,
    }),
    progressDialogFactory: createMemoryProgressDialogs({ overlays, remove }, progressDialogs),
    openUpdatePrompt: (prompt, onUpdate) =>
      new Promise((resolve) => {
        const close = (): void => {
          if (!overlays.includes(overlay)) return;
          remove(overlay);
          resolve();
        };
        const overlay: UpdatePromptOverlay = {
          kind: 'updatePrompt',
          prompt,
          title: prompt.title,
          content: prompt.content,
          backgroundColor: prompt.backgroundColor,
          buttons: [
            { role: 'later', label: prompt.laterButtonText, ...prompt.laterButtonStyle },
            { role: 'update', label: prompt.updateButtonText, ...prompt.updateButtonStyle },
          ],
          // The update button runs the callback and leaves the prompt open with its promise
          // pending. Only the later button, an outside tap or the back key closes the prompt and
          // resolves it.
          press: (button) => (button === 'update' ? onUpdate() : close()),
          tapOutside: close,
        };
        overlays.push(overlay);
      }),
  };
}
