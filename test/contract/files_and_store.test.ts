// The memory phone's files and store checker against the desktop phone's real ones.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMemoryPhone, exampleDeployment } from '../../devices/memory/index.ts';
import { createMemoryStorage } from '../../devices/memory/files.ts';
import { createDeviceUi } from '../../devices/desktop/device_ui.ts';
import { createStoreVersion } from '../../devices/desktop/store_version.ts';
import { createFiles, createUrlLauncher } from '../../devices/desktop/system.ts';
import { startDevStack, type DevStack } from '../../devstack/index.ts';
import type { Files, StoreVersion } from '../../src/platform/index.ts';

/**
 * The same cases run over two implementations, each wrapped in a factory so that the test bodies
 * need not know which one they hold. The files factories take a storage root; the store factories
 * take the offered and the installed version. Both store checkers point at the store of one dev
 * stack, which starts before the tests and stops after them. Temporary roots are shared through
 * one list and removed at the end.
 */
const roots: string[] = [];
const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), 'contract-files-'));
  roots.push(root);
  return root;
};
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const downloads = '/storage/emulated/0/Download/';

// Each row pairs a title with its factory; the title is used only in the test name, hence the
// ignored first parameter.
describe.each([
  ['memory', (root: string): Files => createMemoryStorage(root)],
  ['desktop', (root: string): Files => createFiles(root)],
])('%s files', (_, create) => {
  test('creates a folder with its parents and tells files and folders apart', async () => {
    const root = newRoot();
    const files = create(root);
    expect(await files.directoryExists(downloads)).toBe(false);
    await files.createDirectory(downloads);
    expect(await files.directoryExists(downloads)).toBe(true);
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(false);
    writeFileSync(join(root, downloads, 'report.pdf'), 'x');
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(true);
    expect(await files.directoryExists(`${downloads}report.pdf`)).toBe(false);
  });

  test('a folder under a name takes that name as much as a file does', async () => {
    const root = newRoot();
    const files = create(root);
    await files.createDirectory(`${downloads}report.pdf`);
    expect(await files.fileExists(`${downloads}report.pdf`)).toBe(true);
  });

  test('never looks outside the phone storage', async () => {
    const outside = newRoot();
    writeFileSync(join(outside, 'secret'), 'x');
    const files = create(join(newRoot(), 'phone'));
    const escaping = `/storage/../../..${outside}/secret`;
    // A rejection is turned into false, so an implementation may either refuse the path or answer
    // that nothing is there. Only true fails.
    await expect(files.fileExists(escaping).catch(() => false)).resolves.toBe(false);
  });

  // The two long names sit on either side of the limit of 255 bytes: 255 one-byte letters are
  // accepted, 128 two-byte letters come to 256 and are not.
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
    expect(await create(newRoot()).isUsableFileName(downloads, name)).toBe(usable);
  });
});

let stack: DevStack;
// The factories below read stack inside their functions because the table is built before this
// hook has run. The void drops the assigned value, so the hook resolves to nothing.
beforeAll(async () => void (stack = await startDevStack()));
afterAll(() => stack.stop());

describe.each([
  [
    'memory',
    (offer: string | null, installedVersion: string): StoreVersion =>
      createMemoryPhone({
        deployment: { ...exampleDeployment, storeOrigin: stack.storeOrigin },
        storageRoot: newRoot(),
        storeOffer: offer ?? new Error('The listing shows no version'),
        installedVersion,
      }).platform.storeVersion,
  ],
  [
    'desktop',
    (offer: string | null, installedVersion: string): StoreVersion => {
      // The offer is state of the shared dev stack, so it is set anew for each checker before
      // check reads it; null stands for a listing without a version. The memory phone gets its
      // offer when it is created, with null turned into an error.
      stack.store.setOfferedVersion(offer);
      const ui = createDeviceUi(() => {});
      return createStoreVersion({
        ui,
        storeOrigin: stack.storeOrigin,
        installedVersion,
        urlLauncher: createUrlLauncher(ui, ['https']),
        // Reports are dropped because the tests judge only the verdict or the rejection.
        reportError: () => {},
      });
    },
  ],
])('%s store version checker', (_, create) => {
  // Parts compare as numbers: 1.10.0 is newer than 1.9.9 because 10 is more than 9, although as
  // text it would sort first. An equal or older offer is no update.
  test.each([
    ['1.3.0', '1.2.3', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.0', '1.2.3', false],
    ['1.10.0', '1.9.9', true],
  ])('offers %s to %s: can update %s', async (offer, installed, canUpdate) => {
    const verdict = await create(offer, installed).check('com.quorlent.morvanta');
    // The link is part of the verdict even when there is nothing to update, and carries the id
    // that was passed to check.
    expect(verdict).toEqual({
      canUpdate,
      appStoreLink: `${stack.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`,
    });
  });

  test('a listing without a version gives no verdict', async () => {
    // The check rejects instead of answering canUpdate false, so an unknown version is not
    // mistaken for an up-to-date app.
    await expect(create(null, '1.2.3').check('com.quorlent.morvanta')).rejects.toThrow();
  });
});
