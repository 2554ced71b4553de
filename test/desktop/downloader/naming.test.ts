import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { numberedName } from '../../../devices/desktop/downloader/file_naming.ts';
import { hostPath } from '../../../devices/common/files.ts';

describe('host paths of Android paths', () => {
  const root = '/tmp/phone';
  test.each([
    ['/storage/emulated/0/Download/', '/tmp/phone/storage/emulated/0/Download'],
    ['/storage/./emulated//0/../0/Download', '/tmp/phone/storage/emulated/0/Download'],
    ['/', root],
  ])('maps %s below the root', (androidPath, expected) => {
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
