import { describe, expect, it } from 'vitest';
import { contentDispositionFileName } from '../../devices/common/content_disposition.ts';

describe('the file name a Content-Disposition header suggests', () => {
  it.each([
    // Plain names: tokens and quoted strings with their escapes.
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename="a \\"quoted\\" \\\\ name.txt"', 'a "quoted" \\ name.txt'],
    ['attachment; filename="a;b.txt"; size=3', 'a;b.txt'],
    ['inline; filename="page.html"', 'page.html'],
    ['ATTACHMENT; FileName="Upper.TXT"', 'Upper.TXT'],
    ['  attachment ;filename = report.pdf ; ', 'report.pdf'],
    ['attachment; filename=My Report [final].pdf', 'My Report [final].pdf'],
    ['attachment; filename="caf%E9.txt"', 'caf%E9.txt'],
    // Extended names: charsets, percent-decoding, language tags, and preferred over the plain.
    ["attachment; filename*=ISO-8859-1''caf%E9.txt", 'café.txt'],
    ["attachment; filename*=UTF-8''caf%C3%A9.txt", 'café.txt'],
    ["attachment; filename*=utf-8'ko'%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf", '보고서.pdf'],
    ["attachment; filename*=UTF-8'en-GB'a%20b.txt", 'a b.txt'],
    ['attachment; filename="plain.txt"; filename*=UTF-8\'\'%E2%82%AC.txt', '€.txt'],
    ['attachment; FILENAME*=UTF-8\'\'%E2%82%AC.txt; filename="plain.txt"', '€.txt'],
    // An extended name that does not decode leaves the plain one.
    ["attachment; filename*=UTF-8''%E9.txt; filename=plain.txt", 'plain.txt'],
    ["attachment; filename*=KOI8-R''%C1.txt; filename=plain.txt", 'plain.txt'],
    ["attachment; filename*=''a.txt; filename=plain.txt", 'plain.txt'],
    ["attachment; filename*=UTF-8''a b.txt; filename=plain.txt", 'plain.txt'],
    ['attachment; filename*="UTF-8\'\'quoted.txt"; filename=plain.txt', 'plain.txt'],
    ["attachment; filename*=UTF-8''%E9.txt", null],
    // The name is as sent: the device's own rules judge separators and control characters.
    ['attachment; filename="../../etc/passwd"', '../../etc/passwd'],
    ["attachment; filename*=UTF-8''a%00b.txt", 'a\u0000b.txt'],
    // Nothing named, junk and malformed headers: no name, never a throw.
    [null, null],
    ['', null],
    ['attachment', null],
    ['attachment; size=42', null],
    ['attachment; filename=""', null],
    ['attachment; filename=', null],
    ['filename="no-type.txt"', null],
    ['; filename="no-type.txt"', null],
    ['attachment; filename="unterminated.txt', null],
    ['attachment; filename="a.txt" junk', null],
    ['attachment; filename=a"b.txt', null],
    ['attachment; filename="a.txt"; filename="b.txt"', null],
    ['attachment filename="a.txt"', null],
    ['attachment; =a.txt', null],
    ['\u0000\uffff;;;==""', null],
  ])('%j suggests %j', (header, name) => {
    expect(contentDispositionFileName(header)).toBe(name);
  });
});
