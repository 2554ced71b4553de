// The desktop phone's other apps as a person sets them on the panel: an app taken off no longer
// takes its links, put back it does, and what it opened is listed beside the phone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eTimeoutMs,
  openPanel,
  startPhoneOnStartPage,
  type OpenPanel,
  type RunningPhone,
} from '../desktop/phone_fixture.ts';

let running: RunningPhone;
let page: Page;
let panelled: OpenPanel;
let panelPage: Page;

beforeAll(async () => {
  ({ running, page } = await startPhoneOnStartPage());
  // Keeps the whole panel for closing it later and takes out its page in the same step. The phone
  // has to be running first.
  ({ panelPage } = panelled = await openPanel(running));
}, e2eTimeoutMs);

afterAll(async () => {
  // If the set-up failed halfway, one or both of these are still unset, hence the optional calls.
  await panelled?.close();
  await running?.close();
});

/**
 * Clicks a link made inside the page and removes it at once, so the second tap starts from the
 * same page.
 */
const tapCall = () =>
  page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'tel:+15550100';
    document.body.append(link);
    link.click();
    link.remove();
  });

const setDialer = async (installed: boolean) => {
  const box = panelPage.locator('#setting-other-apps input[value="com.android.dialer"]');
  await box.setChecked(installed);
  await panelPage.locator('form[data-setting="otherApps"] button').click();
  // Submitting the form does not prove that the phone has the new setting, so the phone's own
  // settings are polled. Otherwise the next tap could still meet the old one.
  await expect
    .poll(
      () =>
        running.controls
          .settings()
          .otherApps.find((app) => app.packageName === 'com.android.dialer')?.installed,
    )
    .toBe(installed);
};

test(
  'a dialer taken off takes no call link, put back it does',
  async () => {
    await panelPage.click('#settings-section summary');
    await setDialer(false);
    await tapCall();
    // An empty launch list proves nothing until the link has been decided, so the phone's note
    // about it is awaited first.
    await running.controls.waitFor(
      () =>
        running.controls.notes.find((line) => line.includes('stays on its page instead of tel:')),
      'the link decided',
    );
    expect(running.controls.ui().externalLaunches).toEqual([]);

    await setDialer(true);
    await tapCall();
    await panelPage
      .locator('#launches li', { hasText: 'tel:+15550100' })
      .waitFor({ state: 'attached' });
    // Exactly one entry: the first tap was not kept and handed over once the dialer was back.
    expect(running.controls.ui().externalLaunches).toEqual([
      { url: 'tel:+15550100', mode: 'externalApplication' },
    ]);
  },
  e2eTimeoutMs,
);
