// The app's own files in the public download folder on every device: made under exactly the
// name given (never over a file that is there), whole only when finished, gone when discarded.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { contractDevices } from './devices.ts';

const roots: string[] = [];
const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), 'contract-writer-'));
  mkdirSync(join(root, downloads), { recursive: true });
  roots.push(root);
  return root;
};
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const downloads = '/storage/emulated/0/Download/';
const folder = (root: string): string[] =>
  readdirSync(join(root, downloads)).filter((name) => !name.startsWith('.'));

// The Android phone writes through MediaStore from API 29, by file below it.
const levels = (name: string): (number | undefined)[] =>
  name === 'android' ? [28, 29, 34] : [undefined];

describe.each(contractDevices)('$name download writer', (device) => {
  describe.each(levels(device.name))('SDK %s', (sdkInt) => {
    test('writes the chunks in order under the name, whole once finished', async () => {
      const root = newRoot();
      const writer = device.downloadWriter(root, sdkInt);
      const file = await writer.create(downloads, 'report 1.pdf', 'application/pdf');
      const chunk = new Uint8Array([0, 1, 2, 255]);
      await file.write(chunk);
      // The chunk is the caller's again once written.
      chunk.fill(9);
      await file.write(new TextEncoder().encode('%PDF'));
      await file.finish();
      expect(folder(root)).toEqual(['report 1.pdf']);
      expect([...readFileSync(join(root, downloads, 'report 1.pdf'))]).toEqual([
        0, 1, 2, 255, 37, 80, 68, 70,
      ]);
    });

    test('a discarded file leaves nothing, however much was written', async () => {
      const root = newRoot();
      const file = await device
        .downloadWriter(root, sdkInt)
        .create(downloads, 'a.bin', 'application/octet-stream');
      await file.write(new Uint8Array(1000));
      await file.discard();
      expect(readdirSync(join(root, downloads))).toEqual([]);
    });

    test('a name that is taken is refused and the file there stays as it was', async () => {
      const root = newRoot();
      writeFileSync(join(root, downloads, 'a.txt'), 'kept');
      const writer = device.downloadWriter(root, sdkInt);
      const created = writer.create(downloads, 'a.txt', 'text/plain');
      if (device.name === 'android' && (sdkInt ?? 34) >= 29) {
        // MediaStore numbers a taken name itself; the app never asks for one it found taken.
        const file = await created;
        await file.finish();
        expect(folder(root).sort()).toEqual(['a (1).txt', 'a.txt']);
      } else {
        await expect(created).rejects.toThrow();
      }
      expect(readFileSync(join(root, downloads, 'a.txt'), 'utf8')).toBe('kept');
    });

    test.each(['', '..', 'a/b.txt', 'x'.repeat(256)])('refuses %j as a name', async (name) => {
      const root = newRoot();
      await expect(
        device.downloadWriter(root, sdkInt).create(downloads, name, 'text/plain'),
      ).rejects.toThrow();
      expect(existsSync(join(root, 'storage/emulated/0/b.txt'))).toBe(false);
      expect(readdirSync(join(root, downloads))).toEqual([]);
    });
  });
});
