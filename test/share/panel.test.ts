// The share sheet on the desktop phone's panel: a person sees what the page shares over the
// phone and answers with a target or Cancel; what was shared is listed with the apps opened.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eTimeoutMs,
  openPanel,
  startPhone,
  type OpenPanel,
  type RunningPhone,
} from '../desktop/phone_fixture.ts';

let running: RunningPhone;
let panelled: OpenPanel;
let panelPage: Page;

beforeAll(async () => {
  running = await startPhone();
  // The start page has to finish loading first, since the tests share from inside it.
  await running.controls.waitFor(
    () => running.controls.debugLog.some((line) => line.startsWith('onLoadStop, url:')),
    'the start page',
  );
  ({ panelPage } = panelled = await openPanel(running));
}, e2eTimeoutMs);

afterAll(async () => {
  // Either handle is still undefined if the set-up failed part way; the panel closes before the
  // phone it shows.
  await panelled?.close();
  await running?.close();
});

/** The page shares; resolves with how its call ended. */
const pageShares = async (data: ShareData): Promise<Promise<string>> => {
  const page = await running.controls.page();
  // Both endings become a string inside the page, so a rejected share arrives as its error name
  // instead of failing the evaluation.
  return page.evaluate(
    (given) =>
      navigator.share(given).then(
        () => 'resolved',
        (error: Error) => error.name,
      ),
    data,
  );
};

test('the sheet shows what is shared; a target picked on the panel gets it', async () => {
  // Not awaited here: the share stays pending until the sheet is answered, so awaiting it now
  // would hang.
  const outcome = pageShares({
    title: 'A book',
    text: 'Read <b>this</b>',
    url: 'https://b.example/7',
  });
  const sheet = panelPage.locator('#share-sheet .sheet');
  await sheet.waitFor();
  expect(await sheet.locator('.subject').textContent()).toBe('A book');
  // Text and URL are joined by one space. The tags appear in the text content, which shows they
  // were not parsed as markup.
  expect(await sheet.locator('.shared-text').textContent()).toBe(
    'Read <b>this</b> https://b.example/7',
  );
  expect(await sheet.locator('button.target').allTextContents()).toEqual([
    'Messages',
    'Mail',
    'Notes',
  ]);
  await sheet.getByRole('button', { name: 'Mail' }).click();
  expect(await outcome).toBe('resolved');
  await sheet.waitFor({ state: 'detached' });
  expect(await panelPage.locator('#shares li').allTextContents()).toEqual([
    'Shared with Mail: A book \u2014 Read <b>this</b> https://b.example/7',
  ]);
});

test('Cancel, and a tap above the sheet, leave it: the page hears AbortError', async () => {
  for (const leave of ['cancel', 'outside'] as const) {
    const outcome = pageShares({ text: `Not now (${leave})` });
    const area = panelPage.locator('#share-sheet');
    await area.locator('.sheet').waitFor();
    if (leave === 'cancel') await area.getByRole('button', { name: 'Cancel' }).click();
    else await area.click({ position: { x: 10, y: 10 } });
    expect(await outcome).toBe('AbortError');
    // The next round must not find this round's sheet still on show.
    await area.waitFor({ state: 'hidden' });
  }
  // The one entry is the Mail share of the test above, so this count relies on that test having
  // run first; neither way of leaving adds to the list.
  expect(await panelPage.locator('#shares li').count()).toBe(1);
});
