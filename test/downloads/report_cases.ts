// The download manager's reports: the status table, the progress dialog they drive, and the
// named port that carries them from the background to the screen.
import { describe, expect, test, vi } from 'vitest';
import type { MemoryPhone, ProgressOverlay } from '../../devices/memory/index.ts';
import { settleUntil } from '../support/launch.ts';
import {
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type TestDevice,
} from '../support/devices.ts';

/**
 * The trailing slash matters, because file names are appended directly.
 */
const downloadFolder = '/storage/emulated/0/Download/';
/**
 * Launching with this file makes the download folder exist from the start. landed() filters it out
 * again, so the expectations list downloads only.
 */
const keep = `${downloadFolder}.keep`;
/**
 * Has to match the name under which the screen registers its port, since the tests look that port
 * up and later take the name over.
 */
const portName = 'downloader_send_port';
const completeLine = '_port.listen() status:complete, progress:100';

const fileUrl = (phone: LaunchedPhone, name: string): string =>
  `${phone.webOrigin}/files/download?fileNm=${encodeURIComponent(name)}`;

/** Three chunks a second apart: the dialog stays open while a person acts on it. */
const slowFile = 'large.bin';
/**
 * The size comes to 3 * 65536 = 196608 bytes. The promise settles while the download is still
 * running, which leaves time to tap or cancel.
 */
const offerSlowFile = (phone: LaunchedPhone): Promise<void> =>
  phone.offerDownload({
    url: `${phone.webOrigin}/files/large?size=${3 * 64 * 1024}&chunkDelayMs=1000`,
    suggestedFilename: slowFile,
  });

const landed = async (phone: LaunchedPhone): Promise<string[]> =>
  (await phone.downloadedFiles()).filter((name) => name !== '.keep');

const progressKinds = (phone: LaunchedPhone): string[] =>
  phone.overlays().map((overlay) => overlay.kind);

/** Debug lines written while `act` ran. */
async function linesDuring(phone: LaunchedPhone, act: () => Promise<unknown>): Promise<string[]> {
  // Remembers a position instead of emptying the log, so checks on the whole log keep working.
  const before = phone.debugLog.length;
  await act();
  return phone.debugLog.slice(before);
}

/** The memory phone with a download folder, and a download started on it. */
async function memoryDownload(
  name = 'a.pdf',
): Promise<{ phone: LaunchedPhone; memory: MemoryPhone; dialog: ProgressOverlay }> {
  // Starts the memory phone whatever device the suite was given, so tests using this helper belong
  // inside a memoryOnly group.
  const phone = await launchMemory({ files: [keep] });
  const memory = phone.memory!;
  // No suggestion is needed here, as the "fileNm" in the address already names the file.
  await phone.offerDownload({ url: fileUrl(phone, name), suggestedFilename: null });
  // Takes the newest dialog. The throw gives a clear failure when none was shown and lets the
  // return type promise a dialog.
  const dialog = memory.ui.progressDialogs.at(-1);
  if (!dialog) throw new Error('No progress dialog was shown');
  return { phone, memory, dialog };
}

/**
 * Counts the closed views a dialog reported, so closing twice gives 2. A missing dialog counts as
 * 0.
 */
const closings = (dialog: ProgressOverlay | undefined): number =>
  dialog?.changes.filter((view) => !view.open).length ?? 0;

/**
 * Registers the cases for one device. What can be seen from outside runs on the given device;
 * tests that choose reports, step the clock or reach into the ports use the memory phone and sit
 * in memoryOnly groups.
 */
export function downloadReportCases(device: TestDevice): void {
  describe('progress dialog', () => {
    test('a finished download closes its dialog and its file lands', async () => {
      const phone = await device.launch({ files: [keep] });
      await phone.offerDownload({ url: fileUrl(phone, 'a.pdf'), suggestedFilename: null });
      await phone.finishDownloads();
      expect(phone.debugLog).toContain(completeLine);
      // A closed dialog leaves the overlay list, so an empty list means it has gone.
      expect(phone.overlays()).toEqual([]);
      expect(await landed(phone)).toEqual(['a.pdf']);
      expect(phone.errors).toEqual([]);
    });

    test('neither a tap outside nor the back key closes it', async () => {
      const phone = await device.launch({ files: [keep] });
      await offerSlowFile(phone);
      expect(phone.overlays()).toEqual([
        expect.objectContaining({ kind: 'progress', open: true, message: 'File Downloading...' }),
      ]);
      await phone.tapOutside();
      await phone.pressBack();
      expect(progressKinds(phone)).toEqual(['progress']);
    });

    test('the cancel icon closes it at once; the download goes on and stays out of sight', async () => {
      const phone = await device.launch({ files: [keep] });
      await offerSlowFile(phone);
      await phone.tapProgressCancel();
      // Checked before the download finishes, so it must be the cancel tap that closed the dialog
      // and not the completion.
      expect(phone.overlays()).toEqual([]);

      await phone.finishDownloads();
      expect(phone.debugLog).toContain(completeLine);
      expect(phone.overlays()).toEqual([]);
      expect(await landed(phone)).toEqual([slowFile]);
      expect(phone.errors).toEqual([]);
    });

    memoryOnly(device, 'fakeTime', () => {
      test('progress 0 keeps the label empty; 100 hides cancel and closes 100 ms later', async () => {
        const { memory, dialog } = await memoryDownload();
        // The arguments are task id, status and progress. Status 2 is running and 3 is complete,
        // as the status table further down spells out.
        await memory.reportDownload('task-1', 2, 0);
        expect(dialog.view()).toMatchObject({ open: true, label: '', cancelVisible: true });
        await memory.reportDownload('task-1', 2, 100);
        expect(dialog.view()).toMatchObject({ open: true, label: '100/100', cancelVisible: false });

        // One millisecond short of the delay, so this step and the next pin the close to exactly
        // 100 ms.
        await vi.advanceTimersByTimeAsync(99);
        expect(memory.ui.overlays).toEqual([dialog]);
        await vi.advanceTimersByTimeAsync(1);
        expect(memory.ui.overlays).toEqual([]);
        // The complete report usually comes after the timer has closed the dialog; it must not
        // close it a second time.
        await memory.reportDownload('task-1', 3, 100);
        expect(closings(dialog)).toBe(1);
      });

      test('a complete report before the 100 ms are up closes it, once', async () => {
        const { memory, dialog } = await memoryDownload();
        await memory.reportDownload('task-1', 2, 100);
        // Complete closes the dialog at once. The 1000 ms that follow run past the delay begun by
        // the 100 report, so a leftover timer would push the count to 2.
        await memory.reportDownload('task-1', 3, 100);
        expect(memory.ui.overlays).toEqual([]);
        await vi.advanceTimersByTimeAsync(1000);
        expect(closings(dialog)).toBe(1);
      });
    });

    memoryOnly(device, 'chosenReports', () => {
      test('after cancel, reports still arrive and log, and nothing tells the manager to stop', async () => {
        const { phone, memory, dialog } = await memoryDownload();
        await memory.reportDownload('task-1', 2, 40);
        // Counted just before the tap, so the slice at the end holds only calls made from the
        // cancel on.
        const callsBefore = memory.control.calls.length;

        await phone.tapProgressCancel();
        const lines = await linesDuring(phone, async () => {
          await memory.reportDownload('task-1', 2, 70);
          await memory.reportDownload('task-1', 3, 100);
        });
        expect(lines).toEqual([
          '_port.listen() status:running, progress:70',
          '_port.listen() status:complete, progress:100',
        ]);
        expect(memory.ui.overlays).toEqual([]);
        // The value stays at 70: the running report still reaches the closed dialog, while the
        // complete report does not pass its 100 on.
        expect(dialog.view()).toMatchObject({ open: false, value: 70 });
        expect(closings(dialog)).toBe(1);
        // Cancel only hides the dialog. A call to stop or remove the task would appear here.
        expect(memory.control.calls.slice(callsBefore)).toEqual([]);
      });
    });

    memoryOnly(device, 'steps', () => {
      test('overlapping downloads: the second dialog gets every report, the first waits for cancel', async () => {
        const phone = await launchMemory({ files: [keep] });
        const memory = phone.memory!;
        const webView = memory.webView!;
        // Holding the enqueue stops both handlers after they have chosen a name and shown a
        // dialog, which makes the overlap certain instead of a matter of timing.
        memory.control.hold('downloader.enqueue');
        const url = fileUrl(phone, 'report.pdf');
        // Neither offer is awaited yet: they cannot finish while the enqueue is held, so waiting
        // here would hang the test.
        const first = webView.offerDownload({ url, suggestedFilename: null });
        const second = webView.offerDownload({ url, suggestedFilename: null });
        // Both calls must have arrived before the release. Otherwise the first download could go
        // ahead before the second has picked its name, and the two would no longer overlap.
        await settleUntil(
          memory,
          () => memory.control.calls.filter((call) => call === 'downloader.enqueue').length === 2,
        );
        memory.control.release('downloader.enqueue');
        await Promise.all([first, second]);

        // Neither file exists yet, so both get the same name.
        expect(memory.downloads.tasks.map((task) => task.fileName)).toEqual([
          'report.pdf',
          'report.pdf',
        ]);
        // The dialogs are listed in the order they were shown.
        const [older, newer] = memory.ui.progressDialogs;
        expect(memory.ui.overlays).toEqual([older, newer]);

        // Reports are not matched to dialogs by task id. This one is for task-1, yet it moves the
        // dialog shown last.
        await memory.reportDownload('task-1', 2, 40);
        expect(newer?.view().label).toBe('40/100');
        expect(older?.view().label).toBe('');
        await memory.reportDownload('task-1', 3, 100);
        // The failure of task-2 also goes to the newer dialog, which the line before has already
        // closed, so the older one stays up.
        await memory.reportDownload('task-2', 4, 0);
        expect(memory.ui.overlays).toEqual([older]);
        // The single change is its opening view: no report has reached this dialog.
        expect(older?.changes).toHaveLength(1);

        older?.tapCancel();
        expect(memory.ui.overlays).toEqual([]);
        expect(phone.errors).toEqual([]);
      });
    });
  });

  memoryOnly(device, 'chosenReports', () => {
    describe('status table', () => {
      // Each row sends one report with progress 30 to a freshly opened dialog. Only running passes
      // the number on, giving "30/100". Complete and failed close the dialog, and the other four
      // statuses leave it open with an empty label. Failed also writes a second line.
      test.each([
        { status: 0, name: 'undefined', open: true, label: '', extra: [] },
        { status: 1, name: 'enqueued', open: true, label: '', extra: [] },
        { status: 2, name: 'running', open: true, label: '30/100', extra: [] },
        { status: 3, name: 'complete', open: false, label: '', extra: [] },
        { status: 4, name: 'failed', open: false, label: '', extra: ['Download failed'] },
        { status: 5, name: 'canceled', open: true, label: '', extra: [] },
        { status: 6, name: 'paused', open: true, label: '', extra: [] },
      ])('$status ($name)', async ({ status, name, open, label, extra }) => {
        const { phone, memory, dialog } = await memoryDownload();
        const lines = await linesDuring(phone, () => memory.reportDownload('task-1', status, 30));
        expect(lines).toEqual([`_port.listen() status:${name}, progress:30`, ...extra]);
        expect(dialog.view()).toMatchObject({ open, label });
        // Compares the overlay list as well as the view, so a dialog that says it is closed must
        // also be off the screen.
        expect(memory.ui.overlays).toEqual(open ? [dialog] : []);
        expect(phone.errors).toEqual([]);
      });

      test('a report before any download only writes its lines', async () => {
        const phone = await launchMemory({ files: [keep] });
        const memory = phone.memory!;
        const lines = await linesDuring(phone, async () => {
          // No dialog exists yet, so updating and closing must both cope with having nothing to
          // act on. The three reports cover running, complete and failed, the statuses that touch
          // a dialog.
          await memory.reportDownload('task-9', 2, 50);
          await memory.reportDownload('task-9', 3, 100);
          await memory.reportDownload('task-9', 4, 0);
        });
        expect(lines).toEqual([
          '_port.listen() status:running, progress:50',
          '_port.listen() status:complete, progress:100',
          '_port.listen() status:failed, progress:0',
          'Download failed',
        ]);
        expect(memory.ui.progressDialogs).toEqual([]);
        // Errors on the screen side and in the background are kept in separate lists, so both are
        // checked.
        expect([...phone.errors, ...memory.backgroundErrors]).toEqual([]);
      });

      // A good report is a list of exactly three items: a text id, a whole-number status from 0 to
      // 6 and a whole-number progress. Each row breaks one of these rules; 7 and -1 lie just
      // outside the status range.
      test.each([
        { case: 'not a list', message: 'task-1,2,10' },
        { case: 'two items', message: ['task-1', 2] },
        { case: 'four items', message: ['task-1', 2, 10, 0] },
        { case: 'a numeric task id', message: [1, 2, 10] },
        { case: 'a status as text', message: ['task-1', '2', 10] },
        { case: 'a fractional progress', message: ['task-1', 2, 10.5] },
        { case: 'status 7', message: ['task-1', 7, 10] },
        { case: 'status -1', message: ['task-1', -1, 10] },
      ])('a report with $case raises an error and changes nothing', async ({ message }) => {
        const { phone, memory, dialog } = await memoryDownload();
        // Sends straight through the port, because reportDownload takes separate arguments and
        // could not produce most of these shapes.
        const sendPort = await memory.backgroundPlatform.ports.lookupPortByName(portName);
        const lines = await linesDuring(phone, async () => {
          // The lookup may find no port. Nothing would be sent then, and the check for exactly one
          // error would fail.
          sendPort?.send(message);
          await phone.settle();
        });
        // Not even the status line is written, so a report is checked before it is logged.
        expect(lines).toEqual([]);
        expect(phone.errors).toEqual([expect.any(Error)]);
        // The last view is still the opening one, with value 0.
        expect(dialog.changes.at(-1)).toMatchObject({ open: true, value: 0 });

        // The listener is still there for the next good report.
        await memory.reportDownload('task-1', 2, 20);
        expect(dialog.view().label).toBe('20/100');
      });
    });
  });

  memoryOnly(device, 'portInternals', () => {
    describe('report channel', () => {
      test('the callback reaches the screen only through the named port', async () => {
        const { phone, memory, dialog } = await memoryDownload();
        // Takes the screen's port name away while the dialog stays up, so a report that still got
        // through by another route would be visible on it.
        memory.removeScreen();

        // With the name removed the report is lost and the callback fails in the background.
        const lost = await linesDuring(phone, () => memory.reportDownload('task-1', 3, 100));
        expect(lost).toEqual([]);
        // The failure belongs to the side that sends, so it appears among the background errors
        // and the screen's own list stays empty.
        expect(memory.backgroundErrors).toHaveLength(1);
        expect(phone.errors).toEqual([]);
        // A complete report would have closed this dialog; that it is still up shows the report
        // did not arrive.
        expect(memory.ui.overlays).toEqual([dialog]);

        // Whoever holds the name now gets the report, unchanged; the screen does not.
        const { ports } = memory.backgroundPlatform;
        const stranger = ports.newReceivePort();
        const received: unknown[] = [];
        // Listening starts before the port gets its name, so the listener is in place for the
        // first report that finds it.
        stranger.listen((message) => void received.push(message));
        await ports.registerPortWithName(stranger.sendPort, portName);
        const rerouted = await linesDuring(phone, () => memory.reportDownload('task-1', 2, 60));
        expect(received).toEqual([['task-1', 2, 60]]);
        expect(rerouted).toEqual([]);
        // Still 0 and not 60, because the screen no longer owns the name.
        expect(dialog.view().value).toBe(0);
      });
    });
  });
}
