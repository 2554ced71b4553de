// The download progress dialog of the memory phone, drawn from the shared dialog model over
// the phone's other overlays.
import type { ProgressDialogOptions, ProgressDialogs } from '../../src/platform/index.ts';
import {
  createProgressDialogModel,
  type ProgressDialogView,
} from '../../src/platform/shared/progress_dialog_model.ts';
import type { Overlay, ProgressOverlay } from './overlays.ts';

/** The phone's overlays, bottom first. */
interface OverlayStack {
  readonly overlays: Overlay[];
  remove(overlay: Overlay): void;
}

export function createMemoryProgressDialogs(
  stack: OverlayStack,
  /** Every progress dialog ever created, open or closed. */
  created: ProgressOverlay[],
): ProgressDialogs {
  return {
    create() {
      let shownWith: ProgressDialogOptions | undefined;
      const changes: ProgressDialogView[] = [];
      const model = createProgressDialogModel((view) => {
        changes.push(view);
        if (view.open && !stack.overlays.includes(overlay)) stack.overlays.push(overlay);
        if (!view.open) stack.remove(overlay);
      });
      const overlay: ProgressOverlay = {
        kind: 'progress',
        view: () => model.view(),
        options: () => shownWith,
        changes,
        tapCancel: () => model.tapCancel(),
        // Not dismissible: a tap outside and the back key leave it open.
        tapOutside: () => {},
      };
      created.push(overlay);
      return {
        show(options) {
          shownWith ??= options;
          model.show(options);
        },
        update: (value) => model.update(value),
        close: () => model.close(),
      };
    },
  };
}
