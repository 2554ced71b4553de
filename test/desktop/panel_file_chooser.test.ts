// The file chooser on the panel, driven as a person would: the sheet says what the page
// accepts; the files picked with this browser's own picker reach the page's input whole;
// Cancel answers none; only the panel's own page may send files.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eTimeoutMs,
  openPanel,
  startPhoneOnStartPage,
  type OpenPanel,
  type RunningPhone,
} from './phone_fixture.ts';

let running: RunningPhone;
let phonePage: Page;
let panelled: OpenPanel;
let panelPage: Page;

beforeAll(async () => {
  ({ running, page: phonePage } = await startPhoneOnStartPage());
  // Keeps the whole result for closing it later and takes the page out of it in the same step. The
  // phone must run first, since the panel is opened on it.
  ({ panelPage } = panelled = await openPanel(running));
}, e2eTimeoutMs);

afterAll(async () => {
  await panelled?.close();
  await running?.close();
});

/** The page in the phone taps a file input with these attributes. */
const tapFileInput = (attributes: { accept?: string; multiple?: boolean }) =>
  phonePage.evaluate(({ accept, multiple }) => {
    // Removes the input of the test before, so that the id finds only the new one and inputFiles
    // cannot read files left from earlier.
    document.getElementById('upload')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'upload';
    // Left unset when not given, which is the case the sheet words as "any file".
    if (accept !== undefined) input.accept = accept;
    input.multiple = multiple ?? false;
    document.body.append(input);
    input.click();
  }, attributes);

/**
 * A File cannot be handed back from the page, so its bytes are read there and returned as a plain
 * array of numbers.
 */
const inputFiles = () =>
  phonePage.evaluate(async () => {
    const input = document.getElementById('upload') as HTMLInputElement;
    return Promise.all(
      Array.from(input.files ?? []).map(async (file) => ({
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      })),
    );
  });

it(
  'shows what the page accepts, and the files picked reach its input whole',
  async () => {
    await tapFileInput({ accept: 'application/pdf,text/plain', multiple: true });
    const sheet = panelPage.locator('#file-chooser .sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.accepted').first().textContent()).toBe(
      'One or more files: application/pdf, text/plain',
    );
    // Holds every byte value: 0 to 255, then 0 to 43 again, as 299 % 256 is 43. Treating the file
    // as text on the way would alter some of them.
    const bytes = Buffer.from(Array.from({ length: 300 }, (_, index) => index % 256));
    // The space in the first name and the CR LF in the second file would show a name or line
    // ending changed in transit.
    await sheet.locator('input[type=file]').setInputFiles([
      { name: 'scan 1.pdf', mimeType: 'application/pdf', buffer: bytes },
      { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('a note\r\n') },
    ]);
    await sheet.waitFor({ state: 'detached' });
    // The sheet closes on the panel, but the files still have to be set in the phone's page.
    // Reading the input before this note appears could find it empty.
    await running.controls.waitFor(
      () => running.controls.notes.some((line) => line.includes('set 2 file(s) on the input')),
      'the files on the input',
    );
    expect(await inputFiles()).toEqual([
      { name: 'scan 1.pdf', type: 'application/pdf', bytes: [...bytes] },
      { name: 'note.txt', type: 'text/plain', bytes: [...Buffer.from('a note\r\n')] },
    ]);
  },
  e2eTimeoutMs,
);

it(
  'Cancel answers none, and the next chooser opens',
  async () => {
    await tapFileInput({});
    const sheet = panelPage.locator('#file-chooser .sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.accepted').first().textContent()).toBe('One file: any file');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await inputFiles()).toEqual([]);
    // A second chooser shows that the cancelled one left nothing behind that keeps a new sheet
    // from opening.
    await tapFileInput({});
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
  },
  e2eTimeoutMs,
);

it(
  'takes files from the panel page only',
  async () => {
    await tapFileInput({});
    await panelPage.locator('#file-chooser .sheet').waitFor();
    // The sheet is known to exist because the panel has drawn it. Its key goes into the query, so
    // the posts below name the chooser that is really open.
    const key = running.controls.fileChooser.sheet()!.key;
    // Describes one file of one byte, which matches the body "x", so the refusals do not come from
    // a wrong size. The JSON is percent-encoded to fit into a header.
    const described = encodeURIComponent(JSON.stringify([{ name: 'x', type: '', size: 1 }]));
    // Runs in Node, which lets a request set its own origin header; a script in a browser page
    // could not.
    const post = (headers: Record<string, string>) =>
      fetch(`${panelled.panel.url}file-chooser?key=${key}`, { method: 'POST', headers, body: 'x' });
    // A form of a foreign page can send text/plain without asking; a script elsewhere is refused
    // by its origin.
    expect((await post({ 'content-type': 'text/plain', 'x-picked-files': described })).status).toBe(
      403,
    );
    // The content type is no longer text/plain here, so the foreign origin is what differs.
    expect(
      (
        await post({
          'content-type': 'application/octet-stream',
          'x-picked-files': described,
          origin: 'http://evil.example',
        })
      ).status,
    ).toBe(403);
    // The same key is still open: the refused posts neither answered the chooser nor replaced it.
    expect(running.controls.fileChooser.sheet()?.key).toBe(key);
    await panelPage.locator('#file-chooser').getByRole('button', { name: 'Cancel' }).click();
  },
  e2eTimeoutMs,
);
