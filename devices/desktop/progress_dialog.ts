// The download progress dialog as device UI, drawn from the shared dialog model.
import { createProgressDialogModel } from '../../src/platform/shared/progress_dialog_model.ts';
import type { ProgressDialogs } from '../../src/platform/index.ts';
import type { DeviceUi } from './device_ui.ts';

export function createProgressDialogs(ui: DeviceUi): ProgressDialogs {
  return {
    create() {
      let key: number | undefined;
      const model = createProgressDialogModel((view) => {
        if (view.open && key === undefined) {
          // Neither a tap outside nor the back key closes it: no dismiss action.
          key = ui.openOverlay({ kind: 'progress', view }, { tapCancel: () => model.tapCancel() });
        } else if (key !== undefined && view.open) {
          ui.updateOverlay(key, { view });
        } else if (key !== undefined) {
          ui.closeOverlay(key);
        }
      });
      return {
        show: (options) => model.show(options),
        update: (value) => model.update(value),
        close: () => model.close(),
      };
    },
  };
}
