// Sharing from a page: a trusted page's navigator.share shows the system's share sheet and
// ends as the person answers it; canShare answers what can be shared; strangers get nothing.
import { describe, expect, test } from 'vitest';
import type { PageShareData } from '../../devices/common/driver.ts';
import type { LaunchedPhone, TestDevice } from '../support/devices.ts';

const sheetShown = (phone: LaunchedPhone) =>
  phone.until(() => phone.shareSheet() !== null, 'the share sheet');

export function shareCases(device: TestDevice): void {
  describe('a trusted page shares', () => {
    test('the sheet shows what is shared; a picked target gets it and the call resolves', async () => {
      const phone = await device.launch();
      const book = `${phone.webOrigin}/ebook/ebookAll?book=7`;
      const outcome = phone.pageShare({ title: 'A book', text: 'Read this', url: book });
      await sheetShown(phone);
      const sheet = phone.shareSheet()!;
      expect(sheet).toMatchObject({ subject: 'A book', text: `Read this ${book}` });
      const [target] = sheet.targets;
      await phone.pickShareTarget(target);

      expect(await outcome).toEqual({ result: 'resolved' });
      expect(phone.shares()).toEqual([{ target, subject: 'A book', text: `Read this ${book}` }]);
      expect(phone.shareSheet()).toBeNull();
    });

    test('a dismissed sheet rejects with an AbortError, shares nothing, and the next share works', async () => {
      const phone = await device.launch();
      const first = phone.pageShare({ text: 'Not now' });
      await sheetShown(phone);
      await phone.dismissShareSheet();
      expect(await first).toEqual({ result: 'rejected', name: 'AbortError', domException: true });
      expect(phone.shares()).toEqual([]);

      // A relative link is the page's own address, resolved as the page would.
      const second = phone.pageShare({ url: 'ebook/myEbook' });
      await sheetShown(phone);
      await phone.pickShareTarget();
      expect(await second).toEqual({ result: 'resolved' });
      expect(phone.shares()).toMatchObject([
        { subject: null, text: `${phone.webOrigin}/ebook/myEbook` },
      ]);
    });

    test('the back key leaves the sheet, not the page: AbortError, and the page stays', async () => {
      const phone = await device.launch();
      const book = `${phone.webOrigin}/ebook/ebookAll?page=2`;
      await phone.tapLink(book);
      const outcome = phone.pageShare({ url: book });
      await sheetShown(phone);
      await phone.pressBack();
      expect(await outcome).toEqual({ result: 'rejected', name: 'AbortError', domException: true });
      expect(phone.shareSheet()).toBeNull();
      expect(phone.currentUrl()).toBe(book);
    });

    test('a second share while the sheet is open is refused; the first goes on', async () => {
      const phone = await device.launch();
      const first = phone.pageShare({ text: 'One' });
      await sheetShown(phone);
      expect(await phone.pageShare({ text: 'Two' })).toEqual({
        result: 'rejected',
        name: 'InvalidStateError',
        domException: true,
      });
      await phone.pickShareTarget();
      expect(await first).toEqual({ result: 'resolved' });
      expect(phone.shares()).toMatchObject([{ text: 'One' }]);
    });
  });

  describe('what can be shared', () => {
    const cases: [string, PageShareData | undefined, boolean][] = [
      ['a title', { title: 'A book' }, true],
      ['a text', { text: 'Read this' }, true],
      ['an https link', { url: 'https://books.example.com/7' }, true],
      ['a link relative to the page', { url: '/ebook/myEbook' }, true],
      ['an empty link (the page itself)', { url: '' }, true],
      ['a number as text', { text: 123 }, true],
      ['nothing at all', undefined, false],
      ['an empty record', {}, false],
      ['a link that is no address', { url: 'http://example.com:65536' }, false],
      ['a data: link', { url: 'data:text/plain,hi' }, false],
      ['a javascript: link', { url: 'javascript:alert(1)' }, false],
      ['a file: link', { url: 'file:///etc/passwd' }, false],
      ['files, which no target here takes', { text: 'Cover', files: ['cover.png'] }, false],
      ['an empty list of files alone', { files: [] }, false],
    ];

    test('canShare answers by the table; what it refuses, share rejects with a TypeError and no sheet', async () => {
      const phone = await device.launch();
      const answers: Record<string, boolean | null> = {};
      const refusals: Record<string, unknown> = {};
      for (const [what, data, expected] of cases) {
        answers[what] = await phone.pageCanShare(data);
        if (!expected) refusals[what] = await phone.pageShare(data);
      }
      expect(answers).toEqual(
        Object.fromEntries(cases.map(([what, , expected]) => [what, expected])),
      );
      const typeError = { result: 'rejected', name: 'TypeError', domException: false };
      expect(refusals).toEqual(
        Object.fromEntries(cases.filter(([, , ok]) => !ok).map(([what]) => [what, typeError])),
      );
      expect(phone.shareSheet()).toBeNull();
    });
  });

  // A trusted page's script may call the handler itself, past navigator.share's checks.
  test('the app checks a share again: what the page script would refuse opens no sheet', async () => {
    const phone = await device.launch();
    const calls: [string, unknown][] = [
      ['no record', 'Read this'],
      ['nothing to share', {}],
      ['a title that is no text', { title: 7 }],
      ['a relative link', { url: '/ebook/myEbook' }],
      ['a javascript: link', { url: 'javascript:alert(1)' }],
      ['a file: link', { url: 'file:///etc/passwd' }],
    ];
    const answers: Record<string, boolean> = {};
    for (const [what, data] of calls) answers[what] = (await phone.callBridge('share', [data])).ok;
    expect(answers).toEqual(Object.fromEntries(calls.map(([what]) => [what, false])));
    expect(phone.shareSheet()).toBeNull();
  });

  test('a frame of another origin on the same page has no navigator.share or canShare', async () => {
    const phone = await device.launch();
    expect(await phone.pageCanShare({ text: 'From the store' })).toBe(true);
    expect(await phone.pageShare({ text: 'From a stranger' }, 'untrusted')).toEqual({
      result: 'absent',
    });
    expect(await phone.pageCanShare({ text: 'From a stranger' }, 'untrusted')).toBeNull();
    expect(phone.shareSheet()).toBeNull();
  });
}
