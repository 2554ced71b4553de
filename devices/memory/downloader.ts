// The memory phone's download manager: records what the app enqueues; the test reports progress.
import type {
  BackgroundEntryName,
  DownloadTask,
  Downloader,
  DownloaderOptions,
} from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';
import { PortError } from '../../src/platform/port_error.ts';

/**
 * The caller owns this record and reads the results from it; the downloader also reads `options`
 * back to tell whether it has been initialised.
 */
interface MemoryDownloads {
  options: DownloaderOptions | undefined;
  callback: { entry: BackgroundEntryName; step: number } | undefined;
  tasks: (DownloadTask & { taskId: string | null })[];
}

export function createMemoryDownloader(options: {
  control: StepControl;
  downloads: MemoryDownloads;
  /** Enqueued downloads are refused (no task id). */
  refuse: () => boolean;
  debugPrint(line: string): void;
}): Downloader {
  const { control, downloads } = options;
  let taskCount = 0;
  return {
    async initialize(given) {
      await control.step('downloader.initialize');
      downloads.options = given;
    },
    async registerCallback(entry, step) {
      await control.step('downloader.registerCallback');
      downloads.callback = { entry, step };
    },
    async enqueue(task) {
      await control.step('downloader.enqueue');
      // Options are stored only once the initialize step has passed, so an earlier enqueue throws
      // here and leaves no task behind.
      if (!downloads.options) {
        throw new PortError(
          'downloader-not-initialised',
          'The download manager is not initialised',
        );
      }
      // The counter moves only for accepted tasks: accept, refuse, accept gives task-1, null,
      // task-2.
      const taskId = options.refuse() ? null : `task-${++taskCount}`;
      if (taskId === null && downloads.options.debug) {
        options.debugPrint(`DownloadManager: request refused for ${task.url}`);
      }
      // A refused task is recorded too, with a null id, so readers of the list must skip it where
      // they need an id.
      downloads.tasks.push({ ...task, taskId });
      return taskId;
    },
  };
}
