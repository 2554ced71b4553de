// The panel's field "Open a link from another app": a person types a store link, and the app
// opens it as a link tapped in a mail; a link of another origin opens nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eTimeoutMs,
  openPanel,
  startPhone,
  type OpenPanel,
  type RunningPhone,
} from './phone_fixture.ts';

let running: RunningPhone;
let panelled: OpenPanel;
let panelPage: Page;

beforeAll(async () => {
  running = await startPhone();
  await running.controls.waitForLog('onLoadStop, url:');
  ({ panelPage } = panelled = await openPanel(running));
}, e2eTimeoutMs);

afterAll(async () => {
  await panelled?.close();
  await running?.close();
});

async function openFromPanel(link: string): Promise<void> {
  const section = panelPage.locator('#link-section');
  if (!(await section.evaluate((details) => (details as HTMLDetailsElement).open))) {
    await section.locator('summary').click();
  }
  const form = panelPage.locator('#link-form');
  await form.locator('input[name="url"]').fill(link);
  await form.getByRole('button', { name: 'Open' }).click();
  await expect
    .poll(() => panelPage.locator('#link-result').textContent())
    .toBe('Handed to the app.');
}

describe('the panel field "Open a link from another app"', () => {
  it(
    'opens a store page, and nothing for a link of another origin',
    async () => {
      await openFromPanel('https://books.example.net/ebook/detail?id=42');
      await running.controls.waitForLog('Incoming link ignored');
      expect(running.controls.loads()).toHaveLength(1);

      const link = `${running.stack.webOrigin}/ebook/detail?id=42`;
      await openFromPanel(link);
      await running.controls.waitFor(() => running.controls.loads().includes(link), 'the link');
    },
    e2eTimeoutMs,
  );
});
