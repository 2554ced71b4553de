// A page offers a file: the storage permission, the file's name, a name that is still free in
// the download folder, the folder itself, and the hand-over to the download manager.
import { describe, expect, test } from 'vitest';
import { suggestedDownloadFileName } from '../../devstack/downloads.ts';
import { settleUntil } from '../support/launch.ts';
import type { PermissionStatus } from '../../src/platform/index.ts';
import {
  cannotShow,
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type TestDevice,
} from '../support/devices.ts';
import { downloadFolder, keep, withFolder } from './download_folder.ts';

/**
 * The query goes in exactly as given, so a caller must encode it, and several cases rely on that
 * to control each escape. An empty query leaves out the "?" too.
 */
const fileUrl = (phone: LaunchedPhone, query = ''): string =>
  `${phone.webOrigin}/files/download${query === '' ? '' : `?${query}`}`;

/** Offers a file of the web front end; the browser suggests the name the server gives. */
const offer = (phone: LaunchedPhone, query: string): Promise<void> =>
  phone.offerDownload({ url: fileUrl(phone, query), suggestedFilename: suggestedDownloadFileName });

/** What the downloads left in the folder, without the file that made it exist. */
const landed = async (phone: LaunchedPhone): Promise<string[]> =>
  (await phone.downloadedFiles()).filter((name) => name !== '.keep');

/** Debug lines from the latest download start on. */
const linesSinceStart = (phone: LaunchedPhone): string[] =>
  phone.debugLog.slice(phone.debugLog.lastIndexOf('!!!DownloadStart!!!'));

/**
 * 256 + 4 = 260 characters, more than the 255 that common file systems allow for one name.
 */
const long = 'x'.repeat(256) + '.pdf';

/**
 * One row of the permission tables. "status" is what the phone holds before the offer and "answer"
 * is what it would reply to a request; "asked" and "goes" are the expected results: whether a
 * request is made and whether the file is downloaded.
 */
interface StorageCase {
  sdkInt: number;
  status: PermissionStatus;
  answer: PermissionStatus;
  asked: boolean;
  goes: boolean;
}

export function storagePermissionCases(device: TestDevice): void {
  describe('storage permission', () => {
    // Shared by both tables below, so the statuses that not all devices can show are held to the
    // same checks.
    const storageCase = async ({ sdkInt, status, answer, asked, goes }: StorageCase) => {
      const phone = await device.launch(
        withFolder({ sdkInt, permissions: { storage: { status, answer } } }),
      );
      await offer(phone, 'fileNm=a.pdf');
      expect(phone.permissionRequests()).toEqual(asked ? ['storage'] : []);
      // A refusal is quiet: no dialog, and no line after the start line.
      if (!goes) {
        expect(phone.overlays()).toEqual([]);
        expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
      }
      // Also runs after a refusal, so a download that was started by mistake would have landed by
      // the next check.
      await phone.finishDownloads();
      expect(await landed(phone)).toEqual(goes ? ['a.pdf'] : []);
      expect(phone.errors).toEqual([]);
    };
    // From SDK 33 on the permission does not matter. Below that, "granted" goes straight on,
    // "denied" leads to a request whose answer decides, and a permanent denial stops without
    // asking. That last row would answer "granted", so asking by mistake would let the file
    // through and fail the test. "as const" keeps the statuses as literal types, as StorageCase
    // needs.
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
    ] as const)('$case', storageCase);
    // Statuses Android's system does not have.
    test.skipIf(cannotShow(device, 'iosPermissionStatus')).each([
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
    ] as const)('$case', storageCase);

    memoryOnly(device, 'portInternals', () => {
      // 33 and 32 are the two sides of the limit. The permission is granted in both rows, so the
      // download looks the same from outside and only the list of platform calls shows whether the
      // status was read.
      test.each([
        [33, false],
        [32, true],
      ])('on SDK %i the permission is looked up: %s', async (sdkInt, looked) => {
        const phone = await launchMemory({
          files: [keep],
          sdkInt,
          permissions: {
            microphone: { status: 'granted', answer: 'granted' },
            storage: { status: 'granted', answer: 'granted' },
          },
        });
        await offer(phone, 'fileNm=a.pdf');
        expect(phone.memory?.control.calls.includes('permissions.status(storage)')).toBe(looked);
      });
    });
  });
}

/**
 * Covers how a name is chosen and cleaned. "fileNm" is tried first, then the suggestion; only the
 * last path part counts, and an empty, "." or ".." result or one that is too long is passed over.
 * Control characters and direction marks are replaced one for one, so "a", CR, LF, "b" becomes
 * "a__b", while letters of other scripts stay.
 */
export function fileNameCases(device: TestDevice): void {
  describe('file name', () => {
    // "fileNm" is decoded twice, first as a query value and then as percent escapes:
    // "%2541%2520b.pdf" becomes "%41%20b.pdf" and then "A b.pdf". Only the first pass turns "+"
    // into a blank, so "%2B" ends as a real "+". The directory part is cut after both passes:
    // "..%252F..%252Fdata%252Fapp.db" becomes "../../data/app.db", which leaves "app.db". Cutting
    // any earlier would miss slashes that are still escaped.
    test.each([
      { case: '"fileNm" wins over the suggestion', query: 'fileNm=a.pdf', name: 'a.pdf' },
      { case: 'no "fileNm": the suggestion', query: 'id=7', name: suggestedDownloadFileName },
      {
        case: 'an empty "fileNm" falls back to the suggestion',
        query: 'fileNm=',
        name: suggestedDownloadFileName,
      },
      { case: '"+" in "fileNm" is a blank', query: 'fileNm=my+book.pdf', name: 'my book.pdf' },
      {
        case: 'an escaped "+" in "fileNm" stays "+"',
        query: 'fileNm=my%2Bbook.pdf',
        name: 'my+book.pdf',
      },
      {
        case: 'the name is decoded a second time',
        query: 'fileNm=%2541%2520b.pdf',
        name: 'A b.pdf',
      },
      {
        case: 'a directory part in "fileNm" is dropped',
        query: 'fileNm=docs/report.pdf',
        name: 'report.pdf',
      },
      {
        case: 'a doubly escaped climb out lands in the folder',
        query: 'fileNm=..%252F..%252Fdata%252Fapp.db',
        name: 'app.db',
      },
      { case: '"fileNm" ".." falls back', query: 'fileNm=..', name: suggestedDownloadFileName },
      { case: '"fileNm" "." falls back', query: 'fileNm=.', name: suggestedDownloadFileName },
      {
        case: 'a "fileNm" ending in "/" falls back',
        query: 'fileNm=docs/',
        name: suggestedDownloadFileName,
      },
      {
        case: 'a "fileNm" too long to be a file name falls back',
        query: `fileNm=${long}`,
        name: suggestedDownloadFileName,
      },
      ...[
        {
          case: 'a right-to-left override',
          given: 'invoice\u202Etxt.exe',
          name: 'invoice_txt.exe',
        },
        { case: 'CR, LF, ESC and a tab', given: 'a\r\nb\u001B\tc.txt', name: 'a__b__c.txt' },
        { case: 'a NUL', given: 'nul\0byte.pdf', name: 'nul_byte.pdf' },
        {
          case: 'DEL and the other direction marks',
          given: 'x\u007F\u200E\u200F\u202A\u202D\u2066\u2069.pdf',
          name: 'x_______.pdf',
        },
        { case: 'letters of other scripts', given: '보고서 ملف ü.pdf', name: '보고서 ملف ü.pdf' },
      ].map(({ case: what, given, name }) => ({
        case: `${what} in the name: unsafe characters become "_"`,
        query: `fileNm=${encodeURIComponent(given)}`,
        name,
      })),
    ])('$case', async ({ query, name }) => {
      const phone = await device.launch(withFolder());
      await offer(phone, query);
      await phone.finishDownloads();
      // Compares the whole folder, so an extra file or one under a second name fails as well.
      expect(await landed(phone)).toEqual([name]);
      expect(phone.errors).toEqual([]);
    });

    test('an invalid percent escape in "fileNm" stops the handler with an error', async () => {
      const phone = await device.launch(withFolder());
      // The query pass turns "%25" into "%", which leaves "a%ZZ.pdf"; the second pass fails on
      // "%ZZ" with a URIError.
      await offer(phone, 'fileNm=a%25ZZ.pdf');
      expect(phone.errors).toEqual([expect.any(URIError)]);
      // The name is settled before the dialog is shown, so the error leaves no dialog behind that
      // nobody would close.
      expect(phone.overlays()).toEqual([]);
      await phone.finishDownloads();
      expect(await landed(phone)).toEqual([]);
    });

    memoryOnly(device, 'exactRequests', () => {
      // The suggestion gets percent decoding only, not query decoding, so its "+" is not a blank.
      // The directory part is cut after decoding: "docs%2Freport.pdf" becomes "docs/report.pdf"
      // and then "report.pdf".
      test.each([
        { case: '"+" in the suggestion stays', suggested: 'my+book.pdf', name: 'my+book.pdf' },
        {
          case: 'a directory part in the suggestion is dropped',
          suggested: 'docs%2Freport.pdf',
          name: 'report.pdf',
        },
      ])('$case', async ({ suggested, name }) => {
        const phone = await launchMemory({ files: [keep] });
        // The address has no query here, so the suggestion is the only source of a name.
        await phone.offerDownload({ url: fileUrl(phone), suggestedFilename: suggested });
        await phone.finishDownloads();
        expect(await landed(phone)).toEqual([name]);
        expect(phone.errors).toEqual([]);
      });

      // In each row both sources fail. In the third, "a/.." reduces to ".." and the suggestion is
      // ".", neither of which can name a file. The handler then stops without an error.
      test.each([
        { case: 'neither "fileNm" nor a suggestion', query: 'id=7', suggested: null },
        { case: 'an empty "fileNm" and no suggestion', query: 'fileNm=', suggested: null },
        { case: 'both reduce to nothing', query: 'fileNm=a/..', suggested: '.' },
        { case: 'both too long', query: `fileNm=${long}`, suggested: long },
      ])('$case: nothing is downloaded and no dialog shows', async ({ query, suggested }) => {
        const phone = await launchMemory({ files: [keep] });
        await phone.offerDownload({ url: fileUrl(phone, query), suggestedFilename: suggested });
        // Looks at the manager's own task list, which would show a request even if no file came of
        // it.
        expect(phone.memory?.downloads.tasks).toEqual([]);
        expect(phone.overlays()).toEqual([]);
        expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
        expect(phone.errors).toEqual([]);
      });

      test('an invalid percent escape in the suggestion stops the handler', async () => {
        const phone = await launchMemory({ files: [keep] });
        // A single "%" is enough here, unlike "a%25ZZ.pdf" in the query, because the suggestion is
        // decoded only once.
        await phone.offerDownload({ url: fileUrl(phone), suggestedFilename: 'a%ZZ.pdf' });
        expect(phone.errors).toEqual([expect.any(URIError)]);
        expect(phone.memory?.downloads.tasks).toEqual([]);
        expect(phone.overlays()).toEqual([]);
      });
    });
  });
}

/**
 * Covers the search for a free name, the creation of the folder and the request handed to the
 * download manager. The first three groups judge by the folder's contents on the given device; the
 * enqueue group needs to stop between steps and so uses the memory phone.
 */
export function downloadFolderCases(device: TestDevice): void {
  describe('unique names in the real download folder', () => {
    // The number goes before the last dot only, so "archive.tar.gz" becomes "archive.tar (1).gz".
    // A dot at the very start does not begin an extension, which gives ".profile (1)". With
    // "notes.txt" and "notes (1).txt" both taken, the next name is "notes (2).txt".
    test('a taken name gets the first free " (n)" before its last extension', async () => {
      const taken = [
        'report.pdf',
        'archive.tar.gz',
        'README',
        '.profile',
        'notes.txt',
        'notes (1).txt',
      ];
      const phone = await device.launch({ files: taken.map((name) => downloadFolder + name) });
      // The copy matters: sort() reorders the array it is called on, and "taken" is used again
      // below.
      expect(await phone.downloadedFiles()).toEqual([...taken].sort());

      // The offers follow each other without waiting for the files to land. That works because the
      // names all differ; two pending offers of one name could both find the same number free.
      for (const name of [
        'free.pdf',
        'report.pdf',
        'archive.tar.gz',
        'README',
        '.profile',
        'notes.txt',
      ]) {
        await offer(phone, `fileNm=${encodeURIComponent(name)}`);
      }
      await phone.finishDownloads();
      const named = [
        'free.pdf',
        'report (1).pdf',
        'archive.tar (1).gz',
        'README (1)',
        '.profile (1)',
        'notes (2).txt',
      ];
      // The names that were taken are still listed beside the new ones.
      expect(await phone.downloadedFiles()).toEqual([...taken, ...named].sort());

      // The search looks at the folder as it is now, with the download that just landed.
      await offer(phone, 'fileNm=report.pdf');
      // "report (1).pdf" is in the folder by now, so this offer moves on to number 2.
      await phone.finishDownloads();
      expect(await phone.downloadedFiles()).toEqual([...taken, ...named, 'report (2).pdf'].sort());
      expect(phone.errors).toEqual([]);
    });
  });

  describe('names too long for their number', () => {
    test('a name of 255 bytes downloads again and again, its base shortened', async () => {
      // "é" takes two bytes in UTF-8, so this name has 125 * 2 + 4 = 254 bytes. Adding " (1)"
      // would make 258, over the usual limit of 255, although the name has only 129 characters.
      // Counting characters instead of bytes would miss that.
      const longest = `${'é'.repeat(125)}.pdf`;
      const phone = await device.launch(withFolder());
      for (let time = 0; time < 3; time++) {
        await offer(phone, `fileNm=${encodeURIComponent(longest)}`);
        // Each download has to land before the next offer, or the search would not see its name as
        // taken.
        await phone.finishDownloads();
      }
      // The base loses two letters: 123 * 2 + 4 + 4 = 254 bytes fits, while 124 letters would give
      // 256. Whole letters are dropped, not single bytes, and the extension is kept.
      expect(await landed(phone)).toEqual(
        [longest, `${'é'.repeat(123)} (1).pdf`, `${'é'.repeat(123)} (2).pdf`].sort(),
      );
      expect(phone.errors).toEqual([]);
    });

    test('the first free number is found past gaps, as one look-up per name would', async () => {
      // Numbers 1, 3 and 4 are taken. The first offer fills the gap at 2 and the second has to
      // pass 3 and 4 to reach 5. Going on from the highest number would give 5 and 6 instead.
      const taken = ['a.pdf', 'a (1).pdf', 'a (3).pdf', 'a (4).pdf'];
      const phone = await device.launch({ files: taken.map((name) => downloadFolder + name) });
      for (let time = 0; time < 2; time++) {
        await offer(phone, 'fileNm=a.pdf');
        await phone.finishDownloads();
      }
      expect(await landed(phone)).toEqual([...taken, 'a (2).pdf', 'a (5).pdf'].sort());
    });
  });

  describe('download folder', () => {
    test('a missing folder is created with its parents and logged once', async () => {
      // Started without files, so the folder does not exist. Listing it then gives an empty list
      // and not an error.
      const phone = await device.launch();
      expect(await phone.downloadedFiles()).toEqual([]);

      await offer(phone, 'fileNm=a.pdf');
      // Only the first two lines are compared, since the download that is now under way may add
      // its own.
      expect(linesSinceStart(phone).slice(0, 2)).toEqual([
        '!!!DownloadStart!!!',
        'Directory created at /storage/emulated/0/Download/',
      ]);
      await phone.finishDownloads();
      await offer(phone, 'fileNm=b.pdf');
      await phone.finishDownloads();
      // Counts over the whole log, so the second offer must have found the folder in place and
      // written nothing about it.
      expect(phone.debugLog.filter((line) => line.startsWith('Directory created'))).toHaveLength(1);
      expect(await phone.downloadedFiles()).toEqual(['a.pdf', 'b.pdf']);
    });

    memoryOnly(device, 'exactRequests', () => {
      // Fixes the order of the steps: the folder is made before the lack of a name ends the
      // handler, so even this offer leaves an empty folder behind.
      test('an offer with no name at all still makes the folder, then stops', async () => {
        const phone = await launchMemory();
        await phone.offerDownload({ url: fileUrl(phone), suggestedFilename: null });
        expect(linesSinceStart(phone)).toEqual([
          '!!!DownloadStart!!!',
          'Directory created at /storage/emulated/0/Download/',
        ]);
        expect(phone.memory?.downloads.tasks).toEqual([]);
        expect(await phone.downloadedFiles()).toEqual([]);
      });
    });
  });

  memoryOnly(device, 'steps', () => {
    describe('enqueue', () => {
      test('the dialog shows before the download is enqueued with the store settings', async () => {
        const phone = await launchMemory({ files: [keep] });
        const memory = phone.memory!;
        // Read straight after launch: the callback is registered before a page has offered
        // anything.
        expect(memory.downloads.callback).toEqual({ entry: 'downloadCallback', step: 10 });
        // Freezes the handler at the enqueue, so the dialog can be examined at a moment that would
        // otherwise pass at once.
        memory.control.hold('downloader.enqueue');
        const url = fileUrl(phone, 'fileNm=book%20one.epub&id=7');
        // Not awaited, because it cannot finish before the release below. The suggestion differs
        // from "fileNm" to show which of the two names the file.
        const started = memory.webView?.offerDownload({ url, suggestedFilename: 'other.epub' });
        // Waits until the handler has reached the held call; checking sooner could find no dialog
        // yet.
        await settleUntil(memory, () => memory.control.calls.includes('downloader.enqueue'));

        const [dialog] = memory.ui.progressDialogs;
        expect(memory.ui.overlays).toEqual([dialog]);
        expect(dialog?.view()).toMatchObject({
          open: true,
          message: 'File Downloading...',
          label: '',
        });
        // A partial match, so the cancel entry may carry its callback without being listed here.
        expect(dialog?.options()).toMatchObject({
          message: 'File Downloading...',
          max: 100,
          indeterminateSpinner: true,
          cancel: { size: 15, color: 0xff000000 },
          barrierDismissible: false,
          barrierColor: 0x00000000,
          closeWithDelayMs: 100,
        });
        // The call has been recorded but is still held, so the manager has no task while the
        // dialog is already open.
        expect(memory.downloads.tasks).toEqual([]);

        memory.control.release('downloader.enqueue');
        await started;
        // An exact match, so adding, dropping or changing a setting fails here. The address keeps
        // its whole query, "&id=7" included, while the file name comes from the decoded "fileNm".
        // The folder and the name are handed over separately.
        expect(memory.downloads.tasks).toEqual([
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

      test('a refused enqueue ends like a failed download: its dialog closes', async () => {
        const phone = await launchMemory({ files: [keep], refuseDownloads: true });
        const memory = phone.memory!;
        await offer(phone, 'fileNm=a.pdf');
        // The refused request is still recorded, but without a task id. No report can therefore
        // arrive for it later, and the dialog has to be closed by the enqueue step itself.
        expect(memory.downloads.tasks.map((task) => task.taskId)).toEqual([null]);
        expect(phone.debugLog).toContain(
          `DownloadManager: request refused for ${fileUrl(phone, 'fileNm=a.pdf')}`,
        );
        // The dialog opens before the enqueue, so a refusal would leave it on screen for good if
        // it were not closed here; neither a tap outside nor the back key removes it.
        expect(phone.overlays()).toEqual([]);
        // The same last line as for a report with status 4.
        expect(linesSinceStart(phone).at(-1)).toBe('Download failed');
        expect(phone.errors).toEqual([]);
      });
    });
  });
}
