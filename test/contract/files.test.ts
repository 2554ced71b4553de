// The phone's storage on every device: folders, files and names as Android has them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { contractDevices } from './devices.ts';

/**
 * Each test uses a real temporary directory as the root of the phone's storage. Phone paths are
 * absolute, and join places them below that root, so a test can plant a file with node:fs and then
 * look at it through the device's files. The roots are collected as they are made and removed
 * together after the last test.
 */
const roots: string[] = [];
const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), 'contract-files-'));
  roots.push(root);
  return root;
};
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const downloads = '/storage/emulated/0/Download/';
/**
 * Matched with toMatchObject, so the code has to agree on each device while the message may
 * differ.
 */
const outsideStorage = { code: 'path-outside-storage' };

describe.each(contractDevices)('$name files', (device) => {
  test('creates a folder with its parents and tells files and folders apart', async () => {
    const root = newRoot();
    const files = device.files(root);
    expect(await files.directoryExists(downloads)).toBe(false);
    await files.createDirectory(downloads);
    expect(await files.directoryExists(downloads)).toBe(true);
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(false);
    writeFileSync(join(root, downloads, 'report.pdf'), 'x');
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(true);
    expect(await files.directoryExists(`${downloads}report.pdf`)).toBe(false);
  });

  test('a folder under a name takes that name as much as a file does', async () => {
    const files = device.files(newRoot());
    await files.createDirectory(`${downloads}report.pdf`);
    // fileExists answers whether the name is taken, so a folder counts. The reverse does not hold:
    // directoryExists is false for a file, as the test above checks.
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(true);
  });

  test('a path that leaves the phone storage is refused with the reason', async () => {
    const outside = newRoot();
    writeFileSync(join(outside, 'secret'), 'x');
    const files = device.files(join(newRoot(), 'phone'));
    // The first .. cancels storage and the two after it climb above the root, so the path has left
    // the phone before the rest is read.
    const escaping = `/storage/../../..${outside}/secret`;
    await expect(files.fileExists(escaping)).rejects.toMatchObject(outsideStorage);
    await expect(files.directoryExists(escaping)).rejects.toMatchObject(outsideStorage);
    // Creating is refused like reading, here for a path just one step above the root.
    await expect(files.createDirectory(`/../escaped`)).rejects.toMatchObject(outsideStorage);
  });

  test('lists every entry of a folder once, and nothing for a folder that is not there', async () => {
    const root = newRoot();
    const files = device.files(root);
    expect(await files.listDirectory(downloads)).toEqual([]);
    await files.createDirectory(`${downloads}sub`);
    writeFileSync(join(root, downloads, 'report.pdf'), 'x');
    writeFileSync(join(root, downloads, '.hidden'), 'x');
    // Sorted because the order of a listing is not part of the contract; the dot sorts before the
    // letters.
    expect((await files.listDirectory(downloads)).sort()).toEqual(['.hidden', 'report.pdf', 'sub']);
    // A file's path lists as empty, like a missing folder; only a path that escapes the root
    // rejects.
    expect(await files.listDirectory(`${downloads}report.pdf`)).toEqual([]);
    await expect(files.listDirectory('/storage/../../etc')).rejects.toMatchObject(outsideStorage);
  });

  // The limit is 255 bytes, not characters: 255 times a just fits, while é takes two bytes in
  // UTF-8, so 128 of them make 256 and are refused.
  test.each([
    ['report.pdf', true],
    ['.profile', true],
    ['a'.repeat(255), true],
    ['é'.repeat(128), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['docs/report.pdf', false],
    ['nul\0byte', false],
  ])('name %j usable: %s', async (name, usable) => {
    expect(await device.files(newRoot()).isUsableFileName(downloads, name)).toBe(usable);
  });
});
