// What the phone's driver cannot ask of the desktop web view: a page that opens a new window.
// The rest of the screen runs in the shared suites (test/screen, test/gate, test/push,
// test/startup) and against hostile pages in web_view_hostile.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eTimeoutMs, startPhoneOnStartPage, type RunningPhone } from './phone_fixture.ts';

let running: RunningPhone;
let page: Page;

beforeAll(async () => void ({ running, page } = await startPhoneOnStartPage()), e2eTimeoutMs);
afterAll(() => running?.close());

describe('a page that opens a new window', () => {
  const ways: [string, (url: string) => void][] = [
    ['window.open', (url) => void window.open(url, '_blank')],
    [
      'a link to a new window',
      (url) => {
        const link = document.createElement('a');
        link.href = url;
        link.target = '_blank';
        document.body.append(link);
        link.click();
      },
    ],
  ];
  it.each(ways)('by %s has it loaded in the web view itself', async (_, open) => {
    const target = `${running.stack.webOrigin}/ebook/myEbook`;
    const loads = running.controls.loads().length;
    await page.evaluate(open, target);
    await page.waitForURL(target);
    // Put to the navigation policy as any navigation of the page, and no window is left over.
    expect(running.controls.loads().slice(loads)).toEqual([target]);
    await expect.poll(() => page.context().pages()).toEqual([page]);
    running.controls.pressBack();
    await page.waitForURL('**/app?**');
  });
});
