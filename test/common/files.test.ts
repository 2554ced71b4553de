// Real-folder file access below the phone's storage, shared by every device.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFolderFiles } from '../../devices/common/node/files.ts';

/**
 * Each test gets an empty folder of its own, so nothing one test writes is found by another.
 */
let root: string;
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'common-files-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('a name under a file or a dangling link is absent; the link itself takes its name', async () => {
  const files = createFolderFiles(root);
  mkdirSync(join(root, 'Download'));
  writeFileSync(join(root, 'Download', 'report.pdf'), 'x');
  // The target `nowhere` is never created, which leaves the link dangling: a check that follows it
  // finds nothing, while the name `link.pdf` is still taken.
  symlinkSync(join(root, 'nowhere'), join(root, 'Download', 'link.pdf'));
  // This path runs through a regular file, where the system reports "not a directory" rather than
  // "no such entry"; both have to read as absent.
  expect(await files.fileExists('/Download/report.pdf/inner.pdf')).toBe(false);
  expect(await files.directoryExists('/Download/report.pdf/inner')).toBe(false);
  expect(await files.fileExists('/Download/link.pdf')).toBe(true);
  expect(await files.directoryExists('/Download/link.pdf')).toBe(false);
});

// `/storage/../../outside` goes one level down and two up, so it ends above the root although it
// starts with a valid folder.
it.each(['/../outside', '/storage/../../outside', 'relative/path', '/a\0b'])(
  '%j is refused by every operation, with the reason',
  async (path) => {
    // The `phone` folder is never created, so the refusal has to come from the path's text.
    const files = createFolderFiles(join(root, 'phone'));
    await expect(files.fileExists(path)).rejects.toThrow(/Android path/);
    await expect(files.directoryExists(path)).rejects.toThrow(/Android path/);
    await expect(files.createDirectory(path)).rejects.toThrow(/Android path/);
  },
);
