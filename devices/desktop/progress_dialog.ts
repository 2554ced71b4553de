// The download progress dialog as device UI, drawn from the shared dialog model. The app
// drives only its newest dialog, so in a burst of downloads the older ones would stay open
// after their downloads ended; here each dialog also closes when its own download has ended
// and the app drives a newer one. A dialog belongs to the download the app enqueues right
// after showing it.
import { createProgressDialogModel } from '../../src/platform/shared/progress_dialog_model.ts';
import type { ProgressDialogModel } from '../../src/platform/shared/progress_dialog_model.ts';
import type { DownloadTask, Downloader, ProgressDialogs } from '../../src/platform/index.ts';
import type { DeviceUi } from './device_ui.ts';

interface DesktopProgressDialogs extends ProgressDialogs {
  /** The download manager, with each enqueued task tied to the dialog shown just before. */
  tying(downloader: Downloader): Downloader;
  /** The task's last report was delivered: its dialog closes if the app left it open. */
  downloadEnded(taskId: string): void;
}

export function createProgressDialogs(ui: DeviceUi): DesktopProgressDialogs {
  /** Shown, and not yet tied to a download. */
  let untied: ProgressDialogModel | undefined;
  const byTask = new Map<string, ProgressDialogModel>();
  // The app's newest dialog takes the app's last report, which may come after the task's end:
  // it is left to the app until a newer dialog takes over.
  let newest: ProgressDialogModel | undefined;
  const endedNewest = new Set<ProgressDialogModel>();

  return {
    create() {
      let key: number | undefined;
      for (const ended of endedNewest) ended.close();
      endedNewest.clear();
      const model = createProgressDialogModel((view) => {
        if (view.open && key === undefined) {
          untied = model;
          // Neither a tap outside nor the back key closes it: no dismiss action.
          key = ui.openOverlay({ kind: 'progress', view }, { tapCancel: () => model.tapCancel() });
        } else if (key !== undefined && view.open) {
          ui.updateOverlay(key, { view });
        } else if (key !== undefined) {
          if (untied === model) untied = undefined;
          endedNewest.delete(model);
          ui.closeOverlay(key);
        }
      });
      newest = model;
      return {
        show: (options) => model.show(options),
        update: (value) => model.update(value),
        close: () => model.close(),
      };
    },
    tying(downloader) {
      return {
        ...downloader,
        async enqueue(task: DownloadTask) {
          const dialog = untied;
          untied = undefined;
          const id = await downloader.enqueue(task);
          if (id !== null && dialog !== undefined && dialog.view().open) byTask.set(id, dialog);
          return id;
        },
      };
    },
    downloadEnded(taskId) {
      const dialog = byTask.get(taskId);
      byTask.delete(taskId);
      if (dialog === undefined || !dialog.view().open) return;
      if (dialog === newest) endedNewest.add(dialog);
      else dialog.close();
    },
  };
}
