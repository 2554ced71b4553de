/*
 * Drives the dev stack's web pages in a real Chromium and checks what they show and send. Where a
 * test needs the app, bridgeScript installs window.appBridge before the page's own scripts run;
 * the test then clicks controls and reads the outcome through result(). One browser serves the
 * whole suite, while each test opens its own page and starts its own stack. The cross-origin test
 * looks at the servers instead, to see which requests arrived and had an effect.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumInstallHint, findChromium } from '../../devices/desktop/chromium.ts';
import { useDevStack } from './stack_fixture.ts';

// The pages are what the shell's end-to-end tests drive, so their scripts are checked in a real
// browser against a stand-in bridge.
const startStack = useDevStack();
let browser: Browser;

// The stand-in bridge, as page text (a transpiled function would carry the test runner's helpers).
// "setCloseUrl" gives no value twice, like an app that has not registered it yet.
const bridgeScript = `
let closeUrlCalls = 0;
const handlers = {
  setFcmToken: () => 'token:from-app',
  getMinimumAndDeviceAppVersion: ({ minAndroidVersion }) => {
    if (minAndroidVersion === 'x') throw new Error('bad version x');
    return { status: 'up-to-date', url: null };
  },
  setCloseUrl: () => (++closeUrlCalls <= 2 ? undefined : 'http://list/ebook/myEbook?p=1'),
};
window.appBridge = {
  callHandler: (name, ...args) => new Promise((resolve) => resolve(handlers[name]?.(...args))),
};
`;

/**
 * Bridge calls are asynchronous, so this polls data-state until it names a final state and reads
 * the text after that. A state not in the pattern counts as unfinished and fails after 5 seconds.
 */
async function result(page: Page, id: string): Promise<string> {
  const element = page.locator(`#${id}`);
  await expect
    .poll(() => element.getAttribute('data-state'), { timeout: 5000 })
    .toMatch(/^(done|error|no-bridge|answered|no-value)$/);
  return element.innerText();
}

describe('web front end pages', () => {
  beforeAll(async () => {
    // A missing browser fails the suite with the line that says how, never a silent skip
    // (`npm test` sets Chromium up first).
    const executablePath = findChromium();
    if (executablePath === null) throw new Error(chromiumInstallHint);
    browser = await chromium.launch({ executablePath });
  });
  afterAll(async () => {
    // browser is still undefined when beforeAll threw, and the optional call keeps the cleanup
    // from adding a second error.
    await browser?.close();
  });

  it('shows the start query and reaches the bridge from every control', async () => {
    const stack = await startStack();
    const page = await browser.newPage();
    // Must come before goto, because an init script takes effect from the next navigation on.
    await page.addInitScript({ content: bridgeScript });
    // fcmToken has no "=" here. It must read as an empty value, while the raw query keeps the
    // spelling without "=".
    await page.goto(`${stack.webOrigin}/app?fcmToken&langCd=ko`);

    expect(await page.locator('#fcm-token').innerText()).toBe('');
    expect(await page.locator('#lang-cd').innerText()).toBe('ko');
    expect(await page.locator('#raw-query').innerText()).toBe('fcmToken&langCd=ko');
    expect(await page.locator('#other-origin-frame').getAttribute('src')).toBe(
      `${stack.untrustedOrigin}/frame/media`,
    );

    await page.click('#set-fcm-token-button');
    // The page shows bridge answers as JSON, hence the quotes around the string.
    expect(await result(page, 'set-fcm-token-result')).toBe('"token:from-app"');
    await page.click('#version-button');
    expect(await result(page, 'version-result')).toBe('{"status":"up-to-date","url":null}');
    // "x" makes the bridge handler throw, so this checks that a rejected call reaches the page as
    // an error text.
    await page.fill('#min-android-version', 'x');
    await page.click('#version-button');
    expect(await result(page, 'version-result')).toBe('error: bad version x');

    const messages: string[] = [];
    // With a dialog listener in place Playwright no longer closes dialogs itself, so each one must
    // be accepted or dismissed here or the click that opened it would hang. Accepting the confirm
    // is what yields "true" below.
    page.on('dialog', (dialog) => {
      messages.push(`${dialog.type()}:${dialog.message()}`);
      void (dialog.type() === 'confirm' ? dialog.accept() : dialog.dismiss());
    });
    await page.click('#alert-button');
    await page.click('#empty-alert-button');
    await page.click('#confirm-button');
    expect(await page.locator('#confirm-result').innerText()).toBe('true');
    expect(messages).toEqual([
      'alert:Hello from the page',
      'alert:',
      'confirm:Do you want to continue?',
    ]);
    await page.close();
  });

  it('viewer asks again until the app answers, and offers the answer as close link', async () => {
    const stack = await startStack();
    const page = await browser.newPage();
    await page.addInitScript({ content: bridgeScript });
    await page.goto(`${stack.webOrigin}/ebook/myEbook`);
    await page.click('#viewer-pd-link');

    // The bridge returns undefined for calls 1 and 2 and the address from call 3 on, so a page
    // that asked once would never show it.
    expect(await result(page, 'close-url')).toBe('http://list/ebook/myEbook?p=1');
    expect(await page.locator('#close-link').getAttribute('href')).toBe(
      'http://list/ebook/myEbook?p=1',
    );
    await page.close();
  });

  it('a page cannot register a push device with the requests it may send unasked', async () => {
    const stack = await startStack();
    const page = await browser.newPage();
    await page.goto(`${stack.webOrigin}/app`);
    // Everything a page can POST across origins without a preflight: no body, text, form, multipart.
    const postAll = (target: string) =>
      page.evaluate(async (url) => {
        const form = new FormData();
        form.set('a', 'b');
        const bodies = [undefined, '{"x":1}', new URLSearchParams('a=b'), form];
        // In no-cors mode the page gets an opaque answer without a readable status, so the outcome
        // has to be checked on the servers. Awaiting each request keeps their order fixed.
        for (const body of bodies) await fetch(url, { method: 'POST', mode: 'no-cors', body });
      }, target);

    // The member API records what arrives, which shows the content types the browser really sends.
    // The push service then gets the same four requests.
    await postAll(`${stack.memberApiOrigin}/seen`);
    await postAll(`${stack.pushOrigin}/v1/devices`);

    // The entries match the four bodies in order; a POST without a body carries no content type at
    // all.
    const sent = stack.memberApi.requests().map((request) => request.headers['content-type']);
    expect(sent).toEqual([
      undefined,
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded;charset=UTF-8',
      expect.stringMatching(/^multipart\/form-data; boundary=/) as string,
    ]);
    // None of the four is declared as JSON, which registration requires, so no token may exist.
    expect(stack.push.tokens()).toEqual([]);
    await page.close();
  });

  it('says so when there is no app bridge', async () => {
    const stack = await startStack();
    const page = await browser.newPage();
    // No init script is added to this page, so window.appBridge is missing and the click must end
    // in the "no-bridge" state instead of waiting for an answer.
    await page.goto(`${stack.untrustedOrigin}/app`);

    await page.click('#set-fcm-token-button');
    expect(await result(page, 'set-fcm-token-result')).toBe('no app bridge');
    expect(await page.locator('#bridge-status').innerText()).toBe('no app bridge');
    await page.close();
  });
});
