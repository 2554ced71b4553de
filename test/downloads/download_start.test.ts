/*
 * Follows a download from the moment the web view offers it to the moment it is enqueued. The
 * handler logs a start marker, needs storage permission on older systems, makes sure the folder
 * exists, settles on a file name, shows the dialog and then enqueues. A step that cannot be
 * completed ends the start there, so the cases check what was left undone as well as what was
 * done. The helpers offer a request, wait for the phone to settle, and read the enqueued names or
 * the log from the last marker on.
 */
import { existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { MemoryPhone } from '../../devices/memory/index.ts';
import type { DownloadStartRequest, PermissionStatus } from '../../src/platform/index.ts';
import { launchApp, settleUntil, type LaunchSettings } from '../support/launch.ts';

const downloadFolder = '/storage/emulated/0/Download/';
/**
 * An empty query leaves out the question mark too, giving an address with no parameters at all.
 */
const fileUrl = (query = ''): string =>
  `https://store.example.com/ebook/file${query === '' ? '' : `?${query}`}`;

/**
 * Only the address is required, so a case can leave out the suggested name altogether instead of
 * passing null.
 */
type Offer = Partial<DownloadStartRequest> & { url: string };

async function offer(phone: MemoryPhone, request: Offer): Promise<void> {
  if (!phone.webView) throw new Error('The web view does not exist');
  await phone.webView.offerDownload(request);
  // The handler's promise may resolve while follow-up work is still queued; settling first keeps
  // the checks that follow from racing it.
  await phone.settle();
}

const enqueuedNames = (phone: MemoryPhone): string[] =>
  phone.downloads.tasks.map((task) => task.fileName);

/** Debug lines from the latest download start on. */
const linesSinceStart = (phone: MemoryPhone): string[] =>
  phone.debugLog.slice(phone.debugLog.lastIndexOf('!!!DownloadStart!!!'));

/** Real file-system answers take a varying number of event-loop turns. */
/** A phone whose download folder already exists, so only naming shows in the log. */
const withFolder = (settings: LaunchSettings = {}): LaunchSettings => ({
  files: [`${downloadFolder}.keep`],
  ...settings,
});

describe('storage permission', () => {
  // The status is what the system already holds, and the answer is what the user gives if asked.
  // The microphone is granted beforehand so that a request for it cannot mix with the storage
  // requests being checked.
  const storage = (status: PermissionStatus, answer: PermissionStatus) => ({
    microphone: { status: 'granted' as const, answer: 'granted' as const },
    storage: { status, answer },
  });

  // Only "denied" leads to a question. In the permanently denied, restricted and limited rows the
  // prepared answer is "granted", so a download there would reveal that the user had been asked
  // after all.
  test.each([
    {
      case: 'SDK 33 needs no permission',
      sdkInt: 33,
      status: 'denied',
      answer: 'denied',
      asked: false,
      goes: true,
    },
    {
      case: 'SDK 32, granted before',
      sdkInt: 32,
      status: 'granted',
      answer: 'granted',
      asked: false,
      goes: true,
    },
    {
      case: 'SDK 32, granted when asked',
      sdkInt: 32,
      status: 'denied',
      answer: 'granted',
      asked: true,
      goes: true,
    },
    {
      case: 'SDK 32, refused when asked',
      sdkInt: 32,
      status: 'denied',
      answer: 'denied',
      asked: true,
      goes: false,
    },
    {
      case: 'SDK 29, permanently denied',
      sdkInt: 29,
      status: 'permanentlyDenied',
      answer: 'granted',
      asked: false,
      goes: false,
    },
    {
      case: 'SDK 32, restricted',
      sdkInt: 32,
      status: 'restricted',
      answer: 'granted',
      asked: false,
      goes: false,
    },
    {
      case: 'SDK 32, limited',
      sdkInt: 32,
      status: 'limited',
      answer: 'granted',
      asked: false,
      goes: false,
    },
  ] as const)('$case', async ({ sdkInt, status, answer, asked, goes }) => {
    const phone = await launchApp(withFolder({ sdkInt, permissions: storage(status, answer) }));
    await offer(phone, { url: fileUrl('fileNm=a.pdf') });

    // On SDK 33 the status is not even looked up, which is why the "denied" in that row does no
    // harm; 32 is the last version where it counts.
    expect(phone.control.calls.includes('permissions.status(storage)')).toBe(sdkInt <= 32);
    expect(phone.permissionRequests).toEqual(asked ? ['storage'] : []);
    expect(enqueuedNames(phone)).toEqual(goes ? ['a.pdf'] : []);
    expect(phone.ui.overlays).toHaveLength(goes ? 1 : 0);
    // The marker alone shows that a refusal ends the start quietly, with no failure line.
    if (!goes) expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
    expect(phone.errors).toEqual([]);
  });
});

describe('file name', () => {
  // 260 characters with the extension, above the 255 bytes that common file systems allow for one
  // name.
  const long = 'x'.repeat(256) + '.pdf';

  // The query value is decoded once as a form field, where "+" is a blank, and then
  // percent-decoded again; the suggestion gets only the percent decoding. So "%2541%2520b.pdf"
  // becomes "%41%20b.pdf" and then "A b.pdf". The part after the last "/" is kept, and if that is
  // empty, ".", ".." or too long, the next source is tried.
  test.each([
    {
      case: '"fileNm" wins over the suggestion',
      query: 'fileNm=a.pdf',
      suggested: 'b.pdf',
      name: 'a.pdf',
    },
    { case: 'no "fileNm": the suggestion', query: 'id=7', suggested: 'b.pdf', name: 'b.pdf' },
    {
      case: 'an empty "fileNm" falls back to the suggestion',
      query: 'fileNm=',
      suggested: 'b.pdf',
      name: 'b.pdf',
    },
    {
      case: '"+" in "fileNm" is a blank',
      query: 'fileNm=my+book.pdf',
      suggested: 'b.pdf',
      name: 'my book.pdf',
    },
    {
      case: '"+" in the suggestion stays',
      query: '',
      suggested: 'my+book.pdf',
      name: 'my+book.pdf',
    },
    {
      case: 'an escaped "+" in "fileNm" stays "+"',
      query: 'fileNm=my%2Bbook.pdf',
      suggested: null,
      name: 'my+book.pdf',
    },
    {
      case: 'the name is decoded a second time',
      query: 'fileNm=%2541%2520b.pdf',
      suggested: null,
      name: 'A b.pdf',
    },
    {
      case: 'a directory part in "fileNm" is dropped',
      query: 'fileNm=docs/report.pdf',
      suggested: null,
      name: 'report.pdf',
    },
    {
      case: 'a directory part in the suggestion is dropped',
      query: '',
      suggested: 'docs%2Freport.pdf',
      name: 'report.pdf',
    },
    {
      case: 'a doubly escaped climb out lands in the folder',
      query: 'fileNm=..%252F..%252Fdata%252Fapp.db',
      suggested: null,
      name: 'app.db',
    },
    { case: '"fileNm" ".." falls back', query: 'fileNm=..', suggested: 'b.pdf', name: 'b.pdf' },
    { case: '"fileNm" "." falls back', query: 'fileNm=.', suggested: 'b.pdf', name: 'b.pdf' },
    {
      case: 'a "fileNm" ending in "/" falls back',
      query: 'fileNm=docs/',
      suggested: 'b.pdf',
      name: 'b.pdf',
    },
    {
      case: 'a "fileNm" too long to be a file name falls back',
      query: `fileNm=${long}`,
      suggested: 'b.pdf',
      name: 'b.pdf',
    },
  ])('$case', async ({ query, suggested, name }) => {
    const phone = await launchApp(withFolder());
    await offer(phone, { url: fileUrl(query), suggestedFilename: suggested });
    expect(enqueuedNames(phone)).toEqual([name]);
    // The directory is passed separately from the name, so a name that climbs out, such as
    // "../../data/app.db", must already be cut to "app.db" by now.
    expect(phone.downloads.tasks[0]?.savedDir).toBe(downloadFolder);
    expect(phone.errors).toEqual([]);
  });

  // Both sources have to fail for the start to stop. "a/.." is first cut to "..", which is
  // refused, and the suggestion "." is refused as well.
  test.each([
    { case: 'neither "fileNm" nor a suggestion', query: 'id=7', suggested: null },
    { case: 'an empty "fileNm" and no suggestion', query: 'fileNm=', suggested: null },
    { case: 'both reduce to nothing', query: 'fileNm=a/..', suggested: '.' },
    { case: 'both too long', query: `fileNm=${long}`, suggested: long },
  ])('$case: nothing is downloaded and no dialog shows', async ({ query, suggested }) => {
    const phone = await launchApp(withFolder());
    await offer(phone, { url: fileUrl(query), suggestedFilename: suggested });
    expect(phone.downloads.tasks).toEqual([]);
    expect(phone.ui.progressDialogs).toEqual([]);
    expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
    expect(phone.errors).toEqual([]);
  });

  // The first decoding turns "a%25ZZ.pdf" into "a%ZZ.pdf", and the second throws on "%ZZ". That is
  // no reason to fall back: the usable "b.pdf" is not tried, and the error leaves through the
  // offer.
  test.each([
    { case: 'in "fileNm"', query: 'fileNm=a%25ZZ.pdf', suggested: 'b.pdf' },
    { case: 'in the suggestion', query: '', suggested: 'a%ZZ.pdf' },
  ])('an invalid percent escape $case stops the handler', async ({ query, suggested }) => {
    const phone = await launchApp(withFolder());
    if (!phone.webView) throw new Error('The web view does not exist');
    // Calling the web view directly keeps the settle step below in play; the offer helper would
    // reject before reaching its own.
    await expect(
      phone.webView.offerDownload({ url: fileUrl(query), suggestedFilename: suggested }),
    ).rejects.toThrow(URIError);
    await phone.settle();
    expect(phone.downloads.tasks).toEqual([]);
    expect(phone.ui.progressDialogs).toEqual([]);
  });
});

describe('unique names in the real download folder', () => {
  test('a taken name gets the first free " (n)" before its last extension', async () => {
    // Each name tests one rule for placing the number: before the last extension only, at the end
    // when there is none, and at the end for ".profile", whose leading dot does not start an
    // extension. With "notes (1).txt" taken too, the search must go on to 2.
    const taken = [
      'report.pdf',
      'archive.tar.gz',
      'README',
      '.profile',
      'notes.txt',
      'notes (1).txt',
    ];
    const phone = await launchApp({ files: taken.map((name) => downloadFolder + name) });
    // Confirms that the files are really on the host's disk, since the search for a free name
    // depends on what it finds there.
    for (const name of taken)
      expect(existsSync(phone.storage.hostPath(downloadFolder + name))).toBe(true);

    for (const name of [
      'free.pdf',
      'report.pdf',
      'archive.tar.gz',
      'README',
      '.profile',
      'notes.txt',
    ]) {
      // Offers run one after another, so the enqueued names come out in the order of the list
      // above.
      await offer(phone, { url: fileUrl(`fileNm=${encodeURIComponent(name)}`) });
    }
    expect(enqueuedNames(phone)).toEqual([
      'free.pdf',
      'report (1).pdf',
      'archive.tar (1).gz',
      'README (1)',
      '.profile (1)',
      'notes (2).txt',
    ]);

    // The search looks at the folder as it is now, not at what the app handed out before.
    phone.storage.putFile(`${downloadFolder}report (1).pdf`);
    // Enqueuing alone put no file in the folder; only the file just written makes "report (1).pdf"
    // taken and moves the search on to 2.
    await offer(phone, { url: fileUrl('fileNm=report.pdf') });
    expect(enqueuedNames(phone).at(-1)).toBe('report (2).pdf');
  });
});

describe('download folder', () => {
  test('a missing folder is created with its parents and logged once', async () => {
    const phone = await launchApp();
    // Translates the phone's path into the real one on the host, where the folder can be checked
    // directly.
    const folder = phone.storage.hostPath(downloadFolder);
    expect(existsSync(folder)).toBe(false);

    // With no name at all the handler stops after the folder step.
    await offer(phone, { url: fileUrl() });
    expect(existsSync(folder)).toBe(true);
    expect(linesSinceStart(phone)).toEqual([
      '!!!DownloadStart!!!',
      'Directory created at /storage/emulated/0/Download/',
    ]);
    expect(phone.downloads.tasks).toEqual([]);

    // The folder exists by now, so this start logs no creation line and goes on to enqueue.
    await offer(phone, { url: fileUrl('fileNm=a.pdf') });
    expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
    expect(enqueuedNames(phone)).toEqual(['a.pdf']);
  });
});

describe('enqueue', () => {
  test('the dialog shows before the download is enqueued with the store settings', async () => {
    const phone = await launchApp(withFolder());
    // The callback is registered during launch, before any download is offered, so a first report
    // already has somewhere to go.
    expect(phone.downloads.callback).toEqual({ entry: 'downloadCallback', step: 10 });
    // Freezes the handler at the enqueue step, so the state between showing the dialog and
    // enqueuing can be examined.
    phone.control.hold('downloader.enqueue');
    const url = fileUrl('fileNm=book%20one.epub&id=7');
    // Must not be awaited here, because the promise cannot finish until the held step is released.
    const started = phone.webView?.offerDownload({ url, suggestedFilename: 'other.epub' });
    await settleUntil(phone, () => phone.control.calls.includes('downloader.enqueue'));

    const [dialog] = phone.ui.progressDialogs;
    expect(phone.ui.overlays).toEqual([dialog]);
    expect(dialog?.view()).toMatchObject({ open: true, message: 'File Downloading...', label: '' });
    expect(dialog?.options()).toMatchObject({
      message: 'File Downloading...',
      max: 100,
      indeterminateSpinner: true,
      cancel: { size: 15, color: 0xff000000 },
      barrierDismissible: false,
      barrierColor: 0x00000000,
      closeWithDelayMs: 100,
    });
    // An empty task list while the dialog is already open is the proof of the order.
    expect(phone.downloads.tasks).toEqual([]);

    phone.control.release('downloader.enqueue');
    await started;
    // The whole task is compared, so a setting added, dropped or changed shows up here. The
    // address goes through untouched, "id=7" included, while the name comes from its decoded
    // "fileNm" and not from "other.epub".
    expect(phone.downloads.tasks).toEqual([
      {
        url,
        savedDir: downloadFolder,
        fileName: 'book one.epub',
        headers: { 'User-Agent': 'MorvantaApp' },
        showNotification: true,
        openFileFromNotification: true,
        saveInPublicStorage: true,
        requiresStorageNotLow: true,
        allowCellular: true,
        timeoutMs: 15000,
        taskId: 'task-1',
      },
    ]);
    expect(phone.errors).toEqual([]);
  });

  // The refused request is still recorded, with null in place of a task id. The dialog was opened
  // before the refusal and stays until the cancel icon is tapped.
  test('a refused enqueue leaves the dialog open with an empty label', async () => {
    const phone = await launchApp(withFolder({ refuseDownloads: true }));
    await offer(phone, { url: fileUrl('fileNm=a.pdf') });
    expect(phone.downloads.tasks.map((task) => task.taskId)).toEqual([null]);
    expect(phone.debugLog).toContain(
      `DownloadManager: request refused for ${fileUrl('fileNm=a.pdf')}`,
    );
    expect(phone.ui.top()).toBe(phone.ui.progressDialogs[0]);
    expect(phone.ui.progressDialogs[0]?.view()).toMatchObject({ open: true, label: '' });
    expect(phone.errors).toEqual([]);

    phone.ui.progressDialogs[0]?.tapCancel();
    expect(phone.ui.overlays).toEqual([]);
  });
});
