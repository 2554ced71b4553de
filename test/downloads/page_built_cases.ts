// Files the page builds itself (a blob: or a data: link): saved by the app into the download
// folder under the same name rules, dialog and reports as a download of the network; a blob
// read inside its own page, a data: address decoded; every failure a "Download failed".
import { describe, expect, test } from 'vitest';
import { pageFileBytes, type PageFileOffer } from '../../devices/common/page_files.ts';
import {
  cannotShow,
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type TestDevice,
} from '../support/devices.ts';
import { downloadFolder, keep, withFolder } from './download_folder.ts';

/**
 * Leaves out the marker file that the set-up puts in the folder, so an empty result means the app
 * saved nothing.
 */
const landed = async (phone: LaunchedPhone): Promise<string[]> =>
  (await phone.downloadedFiles()).filter((name) => name !== '.keep');

/**
 * Needs a start marker in the log: without one lastIndexOf gives -1, and the slice is just the
 * last line.
 */
const linesSinceStart = (phone: LaunchedPhone): string[] =>
  phone.debugLog.slice(phone.debugLog.lastIndexOf('!!!DownloadStart!!!'));

/**
 * The Korean text and the check mark take several bytes each in UTF-8, so a wrong encoding on the
 * way changes the bytes and the comparison notices.
 */
const receipt: PageFileOffer = {
  kind: 'blob',
  type: 'text/plain',
  content: { text: 'Receipt 2026-0042\nMorvanta e-books: 3 titles, 27.90 EUR\n한국어 ✓\n' },
  downloadName: 'receipt.txt',
};

/** A small PDF, as a page would export one. */
const pdfBytes = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

/**
 * 1,048,576 bytes, also the unit in which the configured size limit is counted.
 */
const mebibyte = 1024 * 1024;

/** The name the file gets: the link's own where the device sees it, else the type's default. */
const nameOf = (device: TestDevice, linkName: string, defaultName: string): string =>
  cannotShow(device, 'linkDownloadName') ? defaultName : linkName;

/** The file landed whole under its name, the dialog is gone, nothing failed. */
async function expectSaved(phone: LaunchedPhone, name: string, offer: PageFileOffer) {
  // Comparing the whole list also rules out a second copy or a partial file left beside the
  // finished one.
  expect(await landed(phone)).toEqual([name]);
  const bytes = await phone.downloadedFileBytes(name);
  const expected = pageFileBytes(offer.content);
  // The length is checked first because a cut-off file then fails with two readable numbers.
  expect(bytes.length).toBe(expected.length);
  // Compared whole, but without printing 50 MiB when they differ.
  expect(Buffer.compare(Buffer.from(bytes), Buffer.from(expected))).toBe(0);
  expect(phone.overlays()).toEqual([]);
  expect(phone.debugLog).toContain('_port.listen() status:complete, progress:100');
  expect(phone.debugLog).not.toContain('Download failed');
  expect(phone.errors).toEqual([]);
}

/** Nothing landed, the dialog is gone, the end is the failed download's line. */
async function expectFailed(phone: LaunchedPhone, reason: RegExp) {
  expect(await landed(phone)).toEqual([]);
  expect(phone.overlays()).toEqual([]);
  const lines = linesSinceStart(phone);
  // The reason may stand anywhere after the start marker, but the general failure line must be the
  // very last one.
  expect(lines.some((line) => reason.test(line))).toBe(true);
  expect(lines.at(-1)).toBe('Download failed');
  expect(phone.errors).toEqual([]);
}

/**
 * Registers the cases for one device, so it has to be called while a test file loads. What a
 * device cannot show is skipped or expected differently, and the blocks at the end run for the
 * memory device only.
 */
export function pageBuiltCases(device: TestDevice): void {
  describe('files the page builds', () => {
    test('a generated text file lands with its bytes, through the dialog and its reports', async () => {
      const phone = await device.launch(withFolder());
      await phone.offerPageFile(receipt);
      await expectSaved(phone, nameOf(device, 'receipt.txt', 'download.txt'), receipt);
      expect(linesSinceStart(phone)).toEqual([
        '!!!DownloadStart!!!',
        '_port.listen() status:running, progress:0',
        '_port.listen() status:complete, progress:100',
      ]);
    });

    test("a link that names no file gives the type's name, numbered when taken", async () => {
      // The taken file itself makes the folder exist, so no marker file is needed and the full
      // listing can be compared below.
      const phone = await device.launch({ files: [`${downloadFolder}download.txt`] });
      const unnamed: PageFileOffer = {
        kind: 'blob',
        type: 'text/plain',
        content: { text: 'a' },
        downloadName: '',
      };
      await phone.offerPageFile(unnamed);
      // The blank in "download (1).txt" sorts before the dot in "download.txt", which puts the
      // numbered file first.
      expect(await phone.downloadedFiles()).toEqual(['download (1).txt', 'download.txt']);
      expect(await phone.downloadedFileBytes('download (1).txt')).toEqual(
        new TextEncoder().encode('a'),
      );
      expect(phone.errors).toEqual([]);
    });

    // From Android 10 a file written through MediaStore gets no download notification.
    test.skipIf(cannotShow(device, 'downloadNotification'))(
      "below Android 10 the saved file gets the download manager's notification",
      async () => {
        // SDK 28 still needs the storage permission, so it is granted up front to keep the
        // question out of this case.
        const phone = await device.launch(
          withFolder({
            sdkInt: 28,
            permissions: { storage: { status: 'granted', answer: 'granted' } },
          }),
        );
        await phone.offerPageFile(receipt);
        const name = nameOf(device, 'receipt.txt', 'download.txt');
        await expectSaved(phone, name, receipt);
        // Looks for one matching entry and ignores others, as the shade may hold more than this
        // notification.
        expect(phone.shade()).toContainEqual(
          expect.objectContaining({ source: 'download', title: name, body: 'Download complete.' }),
        );
      },
    );

    test('a 50 MiB binary blob lands byte for byte, its progress reported in steps', async () => {
      const phone = await device.launch(withFolder());
      const archive: PageFileOffer = {
        kind: 'blob',
        type: 'application/octet-stream',
        content: { generated: 50 * mebibyte },
        downloadName: 'library.bin',
      };
      await phone.offerPageFile(archive);
      await expectSaved(phone, nameOf(device, 'library.bin', 'download.bin'), archive);
      // Running reports come in tens and stop at 90; the 100 arrives with the complete status,
      // which expectSaved has already checked.
      expect(linesSinceStart(phone).filter((line) => line.includes('status:running'))).toEqual(
        [0, 10, 20, 30, 40, 50, 60, 70, 80, 90].map(
          (progress) => `_port.listen() status:running, progress:${progress}`,
        ),
      );
    }, 120_000);

    test('a data: PDF is decoded by the app', async () => {
      const phone = await device.launch(withFolder());
      const pdf: PageFileOffer = {
        kind: 'data',
        type: 'application/pdf',
        content: { bytes: pdfBytes },
        downloadName: 'catalogue.pdf',
      };
      await phone.offerPageFile(pdf);
      await expectSaved(phone, nameOf(device, 'catalogue.pdf', 'download.pdf'), pdf);
    });

    test('with the storage permission refused nothing is read or saved, as for any download', async () => {
      // Denied both before and when asked, so the question appears once and the start ends there,
      // without even a "Download failed" line.
      const phone = await device.launch(
        withFolder({
          sdkInt: 28,
          permissions: { storage: { status: 'denied', answer: 'denied' } },
        }),
      );
      await phone.offerPageFile(receipt);
      expect(phone.permissionRequests()).toEqual(['storage']);
      expect(linesSinceStart(phone)).toEqual(['!!!DownloadStart!!!']);
      expect(await landed(phone)).toEqual([]);
      expect(phone.overlays()).toEqual([]);
      expect(phone.errors).toEqual([]);
    });

    test('a blob revoked right after the tap fails cleanly', async () => {
      const phone = await device.launch(withFolder());
      // Spreading makes a copy, so the receipt shared with the other cases stays unrevoked.
      await phone.offerPageFile({ ...receipt, revokeAfterTap: true });
      await expectFailed(phone, /^Page file unreadable: /);
    });

    // A browser would save it; the app reads blobs only in the store's own pages, so a stranger's
    // frame (an advert) cannot drop files into the download folder.
    test('a blob of an untrusted frame is refused', async () => {
      const phone = await device.launch(withFolder());
      await phone.offerPageFile(receipt, 'untrusted');
      await expectFailed(phone, /^Page file refused: its page is not trusted/);
    });

    test('a blob above the configured limit fails before anything is written', async () => {
      // A limit of 1 means 1,048,576 bytes, and the blob below is one byte larger, the smallest
      // size that must be refused.
      const phone = await device.launch(
        withFolder({ env: "APP_NAME='Morvanta'\nPAGE_FILE_LIMIT_MB=1\n" }),
      );
      await phone.offerPageFile({
        kind: 'blob',
        type: 'application/octet-stream',
        content: { generated: mebibyte + 1 },
        downloadName: 'big.bin',
      });
      await expectFailed(phone, /^Page file too large: 1048577 bytes, the limit is 1048576$/);
    });
  });

  memoryOnly(device, 'exactRequests', () => {
    describe('names and addresses of page files', () => {
      // Unlike "fileNm", this name is not percent-decoded, so "100%25 done.txt" keeps its escape.
      // Each control character turns into one underscore: the line break pair gives two and the
      // text-direction mark one, hence "a__b_c.txt". Names that cannot be used fall back to the
      // default for text/plain.
      test.each([
        { case: 'a directory part is dropped', given: '../../data/app.db', name: 'app.db' },
        { case: 'a percent sign stays', given: '100%25 done.txt', name: '100%25 done.txt' },
        { case: 'control characters', given: 'a\r\nb\u202Ec.txt', name: 'a__b_c.txt' },
        { case: '".." falls back to the default', given: '..', name: 'download.txt' },
        {
          case: 'a name too long falls back',
          given: `${'x'.repeat(256)}.txt`,
          name: 'download.txt',
        },
      ])('download attribute: $case', async ({ given, name }) => {
        const phone = await launchMemory({ files: [keep] });
        await phone.offerPageFile({ ...receipt, downloadName: given });
        expect(await landed(phone)).toEqual([name]);
        expect(phone.errors).toEqual([]);
      });

      // The text form is percent-decoded, so "a%2Cb%0A1%2C2" becomes two lines of comma-separated
      // values. The type may be missing, and a blank inside base64 is skipped.
      test.each([
        { case: 'percent-escaped text', url: 'data:text/csv,a%2Cb%0A1%2C2', bytes: 'a,b\n1,2' },
        { case: 'no type at all', url: 'data:,hello', bytes: 'hello' },
        { case: 'base64 with blanks', url: 'data:text/plain;base64,aGVs bG8=', bytes: 'hello' },
      ])('data: address, $case', async ({ url, bytes }) => {
        const phone = await launchMemory({ files: [keep] });
        await phone.offerDownload({ url, suggestedFilename: null });
        // The name is taken as it comes, because only the decoded content matters here.
        const [name] = await landed(phone);
        expect(new TextDecoder().decode(await phone.downloadedFileBytes(name!))).toBe(bytes);
        expect(phone.errors).toEqual([]);
      });

      test('a data: address that is not base64 fails as a download', async () => {
        const phone = await launchMemory({ files: [keep] });
        // "$" is outside the base64 alphabet, so decoding has to fail instead of saving whatever
        // could be read.
        await phone.offerDownload({ url: 'data:text/plain;base64,a$$b', suggestedFilename: null });
        await expectFailed(phone, /^Page file unreadable: "\$" is not base64$/);
      });
    });
  });

  memoryOnly(device, 'steps', () => {
    test('a file that cannot be written ends as a failed download: dialog closed, nothing left', async () => {
      const phone = await launchMemory({ files: [keep] });
      // The failure must be set up before the offer. It hits the step that creates the file, and
      // its message has to reappear in the log after "Page file not saved: ".
      phone.memory!.control.fail('downloadWriter.create', new Error('No space left on device'));
      await phone.offerPageFile(receipt);
      await expectFailed(phone, /^Page file not saved: No space left on device$/);
    });
  });
}
