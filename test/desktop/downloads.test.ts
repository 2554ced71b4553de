// A download offered by a real page: handed to the app instead of the browser, fetched by the
// download manager, shown with progress, saved under a name that is still free.
import { readFile, readdir } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectedDownload } from '../../devstack/index.ts';
import { hostPath } from '../../devices/common/node/files.ts';
import type { ProgressOverlay } from '../../devices/desktop/index.ts';
import { e2eTimeoutMs, startPhoneOnStartPage, type RunningPhone } from './phone_fixture.ts';

let running: RunningPhone;
let page: Page;
let downloadFolder: string;

beforeAll(async () => {
  ({ running, page } = await startPhoneOnStartPage());
  // The host folder behind the Android download path, so the tests can read saved files directly.
  downloadFolder = hostPath(running.storageRoot, '/storage/emulated/0/Download/');
}, e2eTimeoutMs);
afterAll(() => running?.close());

const sha256 = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

/**
 * Counts the completions logged so far. The log outlives a single download, so callers take the
 * count before the click and wait for it to rise.
 */
const completions = () =>
  running.controls.debugLog.filter((line) => line.startsWith('_port.listen() status:complete'))
    .length;

it(
  'downloads a large file with a progress dialog that follows the reports and closes',
  async () => {
    const views: ProgressOverlay['view'][] = [];
    // Records the view at each UI change while a progress dialog is on top, because the dialog has
    // closed again by the time of the checks.
    const stop = running.controls.onUiChange(() => {
      const top = running.controls.overlay();
      if (top?.kind === 'progress') views.push(top.view);
    });
    const done = completions();
    await page.click('#download-large-link');
    await running.controls.waitFor(() => completions() > done, 'the download to complete');
    await running.controls.waitFor(
      () => running.controls.overlay() === undefined,
      'the dialog to close',
    );
    stop();

    // The dialog opens before the first report, so its first label is empty; such labels are left
    // out of the progress check below.
    expect(views[0]).toMatchObject({ open: true, message: 'File Downloading...', label: '' });
    const labels = views.map((view) => view.label).filter((label) => label !== '');
    expect(labels.length).toBeGreaterThan(1);
    expect(labels).toContain('100/100');
    const href = await page.getAttribute('#download-large-link', 'href');
    // The link may be relative, so it is resolved against the page's address before the expected
    // content is looked up.
    const expected = expectedDownload(new URL(href!, page.url()).href)!;
    expect(await sha256(`${downloadFolder}/large.bin`)).toBe(expected.sha256);
    expect(running.controls.errors).toEqual([]);
  },
  e2eTimeoutMs,
);

it(
  'names the file by fileNm and never overwrites a file of the same name',
  async () => {
    // The second round starts after the first has completed, so the plain name is taken and the
    // file gets " (1)".
    for (let round = 1; round <= 2; round++) {
      const done = completions();
      await page.click('#download-link');
      await running.controls.waitFor(() => completions() > done, `download ${round}`);
    }
    // The filter leaves out large.bin, which the test above saved in the same folder.
    const names = (await readdir(downloadFolder)).filter((name) => name.startsWith('My Report'));
    expect(names.sort()).toEqual(['My Report v2 (1).pdf', 'My Report v2.pdf']);
    const href = await page.getAttribute('#download-link', 'href');
    const expected = expectedDownload(new URL(href!, page.url()).href)!;
    // Both files must have the full content, so the second download neither replaced nor damaged
    // the first.
    for (const name of names)
      expect(await sha256(`${downloadFolder}/${name}`)).toBe(expected.sha256);

    // The download never replaced the page.
    expect(new URL(page.url()).pathname).toBe('/app');
  },
  e2eTimeoutMs,
);
