/*
 * Checks two pure helpers with tables of inputs: hostPath, which places an Android path below a
 * host folder or throws, and numberedName, which puts a number before a file's extension within
 * 255 bytes.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { numberedName } from '../../../devices/desktop/downloader/file_naming.ts';
import { hostPath } from '../../../devices/common/node/files.ts';

describe('host paths of Android paths', () => {
  const root = '/tmp/phone';
  test.each([
    ['/storage/emulated/0/Download/', '/tmp/phone/storage/emulated/0/Download'],
    ['/storage/./emulated//0/../0/Download', '/tmp/phone/storage/emulated/0/Download'],
    ['/', root],
  ])('maps %s below the root', (androidPath, expected) => {
    // Normalizing the expected path gives it the separators of the host system.
    expect(hostPath(root, androidPath)).toBe(path.normalize(expected));
  });

  test.each(['/../etc', '/storage/../../etc/passwd', 'storage/emulated/0', '', '/a\0b'])(
    'refuses %j',
    (androidPath) => {
      expect(() => hostPath(root, androidPath)).toThrow();
    },
  );
});

test.each([
  ['report.pdf', 1, 'report (1).pdf'],
  ['report.pdf', 12, 'report (12).pdf'],
  ['archive.tar.gz', 1, 'archive.tar (1).gz'],
  ['README', 1, 'README (1)'],
  ['.profile', 1, '.profile (1)'],
  ['.config.json', 2, '.config (2).json'],
])('the next free name after %s is numbered by the app rule', (name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});

// Limits count UTF-8 bytes, not characters. 62 four-byte emoji and .txt take 252 bytes and " (1)"
// makes 256, so one whole emoji goes. In the last row the extension and number alone need 257,
// hence null.
test.each([
  ['a name that fits', 'report.pdf', 1, 'report (1).pdf'],
  ['a 255-byte name', `${'a'.repeat(251)}.pdf`, 1, `${'a'.repeat(247)} (1).pdf`],
  ['a two-byte base', `${'é'.repeat(125)}.pdf`, 10, `${'é'.repeat(123)} (10).pdf`],
  ['a four-byte base, never split', `${'😀'.repeat(62)}.txt`, 1, `${'😀'.repeat(61)} (1).txt`],
  ['an extension that leaves no room', `a.${'x'.repeat(252)}`, 1, null],
])('numbering %s keeps within 255 bytes', (_case, name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});
