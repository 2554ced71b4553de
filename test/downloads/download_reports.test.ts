/*
 * Drives the screen's side of a download: a report of task id, status and progress has to end as a
 * debug line and a change in the progress dialog. The cases launch an in-memory phone, usually
 * start one download, and then hand in the reports themselves, so the test decides their order and
 * timing. A report goes from a background callback through a named port to the screen's listener,
 * and the last case takes that path apart. Every test launches its own phone, so dialogs, logs and
 * errors do not carry over.
 */
import { describe, expect, test, vi } from 'vitest';
import type { MemoryPhone, ProgressOverlay } from '../../devices/memory/index.ts';
import { launchApp, settleUntil } from '../support/launch.ts';

const downloadFolder = '/storage/emulated/0/Download/';
/**
 * The app has to register its port under exactly this name. The malformed reports are sent through
 * it, and the last test claims it for another receiver.
 */
const portName = 'downloader_send_port';
const fileUrl = (name: string): string =>
  `https://store.example.com/ebook/file?fileNm=${encodeURIComponent(name)}`;

/** Real file-system answers take a varying number of event-loop turns. */
async function launchWithFolder(): Promise<MemoryPhone> {
  return launchApp({ files: [`${downloadFolder}.keep`] });
}

/** Starts a download and returns its progress dialog. */
async function startDownload(phone: MemoryPhone, name = 'a.pdf'): Promise<ProgressOverlay> {
  if (!phone.webView) throw new Error('The web view does not exist');
  await phone.webView.offerDownload({ url: fileUrl(name), suggestedFilename: null });
  await phone.settle();
  // The newest dialog is the one this download opened; earlier ones stay in the list after they
  // close.
  const dialog = phone.ui.progressDialogs.at(-1);
  if (!dialog) throw new Error('No progress dialog was shown');
  return dialog;
}

/** Debug lines written while `act` ran. */
async function linesDuring(phone: MemoryPhone, act: () => Promise<unknown>): Promise<string[]> {
  // Only the length is remembered, which works because the log grows at its end. Lines written
  // earlier, such as those of the download start, stay out of the result.
  const before = phone.debugLog.length;
  await act();
  return phone.debugLog.slice(before);
}

/**
 * Counts recorded closings instead of looking at the screen, because a dialog closed twice looks
 * the same there as one closed once. A missing dialog counts as 0.
 */
const closings = (dialog: ProgressOverlay | undefined): number =>
  dialog?.changes.filter((view) => !view.open).length ?? 0;

describe('status table', () => {
  // Only 3 and 4 close the dialog, and of these only 4 adds a line. The progress of 30 is sent
  // with each status but reaches the label only for 2, as "30/100"; "canceled" and "paused" leave
  // the dialog standing.
  test.each([
    { status: 0, name: 'undefined', open: true, label: '', extra: [] },
    { status: 1, name: 'enqueued', open: true, label: '', extra: [] },
    { status: 2, name: 'running', open: true, label: '30/100', extra: [] },
    { status: 3, name: 'complete', open: false, label: '', extra: [] },
    { status: 4, name: 'failed', open: false, label: '', extra: ['Download failed'] },
    { status: 5, name: 'canceled', open: true, label: '', extra: [] },
    { status: 6, name: 'paused', open: true, label: '', extra: [] },
  ])('$status ($name)', async ({ status, name, open, label, extra }) => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    const lines = await linesDuring(phone, () => phone.reportDownload('task-1', status, 30));
    expect(lines).toEqual([`_port.listen() status:${name}, progress:30`, ...extra]);
    expect(dialog.view()).toMatchObject({ open, label });
    expect(phone.ui.overlays).toEqual(open ? [dialog] : []);
    expect(phone.errors).toEqual([]);
  });

  // No dialog exists yet, so the listener must cope with closing or updating nothing. The failure
  // line is still written, which shows it does not depend on a dialog.
  test('a report before any download only writes its lines', async () => {
    const phone = await launchWithFolder();
    const lines = await linesDuring(phone, async () => {
      await phone.reportDownload('task-9', 2, 50);
      await phone.reportDownload('task-9', 3, 100);
      await phone.reportDownload('task-9', 4, 0);
    });
    expect(lines).toEqual([
      '_port.listen() status:running, progress:50',
      '_port.listen() status:complete, progress:100',
      '_port.listen() status:failed, progress:0',
      'Download failed',
    ]);
    expect(phone.ui.progressDialogs).toEqual([]);
    expect([...phone.errors, ...phone.backgroundErrors]).toEqual([]);
  });

  // A valid report is a list of exactly three items: a text id, a whole-number status from 0 to 6
  // and a whole-number progress. Each row breaks one of these rules, and -1 and 7 sit just outside
  // the status range.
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
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    // The message goes straight to the port, past the callback, so that it can have any shape. If
    // the name were not registered nothing would be sent, and the check for one error below would
    // fail.
    const sendPort = await phone.backgroundPlatform.ports.lookupPortByName(portName);
    const lines = await linesDuring(phone, async () => {
      sendPort?.send(message);
      await phone.settle();
    });
    // An empty result means the message is rejected before its status line is written, not halfway
    // through handling it.
    expect(lines).toEqual([]);
    expect(phone.errors).toHaveLength(1);
    expect(phone.errors[0]).toBeInstanceOf(Error);
    expect(dialog.changes.at(-1)).toMatchObject({ open: true, value: 0 });

    // The listener is still there for the next good report.
    await phone.reportDownload('task-1', 2, 20);
    expect(dialog.view().label).toBe('20/100');
  });
});

describe('progress dialog', () => {
  test('progress 0 keeps the label empty; 100 hides cancel and closes 100 ms later', async () => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    await phone.reportDownload('task-1', 2, 0);
    expect(dialog.view()).toMatchObject({ open: true, label: '', cancelVisible: true });
    await phone.reportDownload('task-1', 2, 100);
    expect(dialog.view()).toMatchObject({ open: true, label: '100/100', cancelVisible: false });

    // 99 ms and then 1 ms pin the delay from both sides: the dialog is still up just before 100 ms
    // and gone exactly at it.
    await vi.advanceTimersByTimeAsync(99);
    expect(phone.ui.overlays).toEqual([dialog]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.ui.overlays).toEqual([]);
    // The complete report arrives after the delayed close has already happened and must not record
    // a second one.
    await phone.reportDownload('task-1', 3, 100);
    expect(closings(dialog)).toBe(1);
  });

  test('a complete report before the 100 ms are up closes it, once', async () => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    await phone.reportDownload('task-1', 2, 100);
    await phone.reportDownload('task-1', 3, 100);
    expect(phone.ui.overlays).toEqual([]);
    // The delayed close from progress 100 may still be pending when the complete report closes the
    // dialog. Moving well past 100 ms gives it the chance to act, and the count must stay at 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(closings(dialog)).toBe(1);
  });

  test('neither a tap outside nor the back key closes it', async () => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    dialog.tapOutside();
    phone.pressBack();
    expect(phone.ui.overlays).toEqual([dialog]);
  });

  test('the cancel icon closes it at once; the download goes on and stays out of sight', async () => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    await phone.reportDownload('task-1', 2, 40);
    // Remembering the number of calls lets the last check look only at what the phone was asked to
    // do after the cancel tap.
    const callsBefore = phone.control.calls.length;

    dialog.tapCancel();
    expect(phone.ui.overlays).toEqual([]);
    const lines = await linesDuring(phone, async () => {
      await phone.reportDownload('task-1', 2, 70);
      await phone.reportDownload('task-1', 3, 100);
    });
    expect(lines).toEqual([
      '_port.listen() status:running, progress:70',
      '_port.listen() status:complete, progress:100',
    ]);
    expect(phone.ui.overlays).toEqual([]);
    // The closed dialog still takes the value of the running report, 70, but does not reopen. The
    // complete report that follows leaves the value alone.
    expect(dialog.view()).toMatchObject({ open: false, value: 70 });
    expect(closings(dialog)).toBe(1);
    // Nothing told the download manager to stop.
    expect(phone.control.calls.slice(callsBefore)).toEqual([]);
  });

  test('overlapping downloads: the second dialog gets every report, the first waits for cancel', async () => {
    const phone = await launchWithFolder();
    const webView = phone.webView;
    if (!webView) throw new Error('The web view does not exist');
    // Holding the enqueue step stops both handlers after they have chosen a name and before either
    // download is registered, which makes the overlap repeatable.
    phone.control.hold('downloader.enqueue');
    const first = webView.offerDownload({ url: fileUrl('report.pdf'), suggestedFilename: null });
    const second = webView.offerDownload({ url: fileUrl('report.pdf'), suggestedFilename: null });
    // Both calls must have arrived before the release; otherwise the first download could finish
    // its start before the second had picked its name.
    await settleUntil(
      phone,
      () => phone.control.calls.filter((call) => call === 'downloader.enqueue').length === 2,
    );
    phone.control.release('downloader.enqueue');
    await Promise.all([first, second]);

    // Neither file exists yet, so both get the same name.
    expect(phone.downloads.tasks.map((task) => task.fileName)).toEqual([
      'report.pdf',
      'report.pdf',
    ]);
    const [older, newer] = phone.ui.progressDialogs;
    expect(phone.ui.overlays).toEqual([older, newer]);

    // Reports are not matched to dialogs by task id: task-1 belongs to the first offer or the
    // second, yet its 40 shows in the newer dialog.
    await phone.reportDownload('task-1', 2, 40);
    expect(newer?.view().label).toBe('40/100');
    expect(older?.view().label).toBe('');
    await phone.reportDownload('task-1', 3, 100);
    await phone.reportDownload('task-2', 4, 0);
    expect(phone.ui.overlays).toEqual([older]);
    // One entry means the older dialog has recorded nothing since it opened, although reports for
    // both tasks have come in.
    expect(older?.changes).toHaveLength(1);

    older?.tapCancel();
    expect(phone.ui.overlays).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

describe('report channel', () => {
  test('the callback reaches the screen only through the named port', async () => {
    const phone = await launchWithFolder();
    const dialog = await startDownload(phone);
    phone.removeScreen();

    // With the name removed the report is lost and the callback fails in the background.
    const lost = await linesDuring(phone, () => phone.reportDownload('task-1', 3, 100));
    expect(lost).toEqual([]);
    // The failure belongs to the background side, so it is collected there and the screen's own
    // error list stays empty.
    expect(phone.backgroundErrors).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    expect(phone.ui.overlays).toEqual([dialog]);

    // Whoever holds the name now gets the report, unchanged; the screen does not.
    const { ports } = phone.backgroundPlatform;
    const stranger = ports.newReceivePort();
    const received: unknown[] = [];
    // The void operator drops the new length that push returns, so the listener gives nothing
    // back.
    stranger.listen((message) => void received.push(message));
    await ports.registerPortWithName(stranger.sendPort, portName);
    const rerouted = await linesDuring(phone, () => phone.reportDownload('task-1', 2, 60));
    expect(received).toEqual([['task-1', 2, 60]]);
    expect(rerouted).toEqual([]);
    // The dialog of the removed screen is still on display but keeps its starting value, so
    // neither the lost report nor the rerouted one reached it.
    expect(dialog.view().value).toBe(0);
  });
});
