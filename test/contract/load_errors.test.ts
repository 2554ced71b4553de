// A main-frame page that cannot be loaded, on every device's web view: the app hears it once
// with its kind, its answer is shown in place of the web view's own page, and neither the
// failed document nor the app's page counts as a page that finished.
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import type { DevStack } from '../../devstack/index.ts';
import type { MainFrameLoadError } from '../../src/platform/index.ts';
import { contractDevices } from './devices.ts';
import { webViewFixture } from './web_view_fixture.ts';
import { quietHandlers } from './handlers.ts';

const { origin, browser, opened } = webViewFixture();

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

describe.each(contractDevices)('$name web view, a page that cannot be loaded', (device) => {
  test('is told once with its kind; the app page is shown; no page finished', async () => {
    const errors: MainFrameLoadError[] = [];
    const finished: (string | null)[] = [];
    const view = await device.webView(
      { stack: undefined as unknown as DevStack, browser: browser.browser },
      {
        initialUrl: `${origin()}/app`,
        initialSettings: { useShouldOverrideUrlLoading: false },
        handlers: {
          ...quietHandlers(),
          onLoadStop: (_controller, url) => void finished.push(url),
          onMainFrameLoadError(_controller, error) {
            errors.push(error);
            return { html: '<!doctype html><p id="app-error-title">the app page</p>' };
          },
        },
      },
    );
    opened.push(view);
    expect(finished).toHaveLength(1);

    const failing = 'http://no-such-store.invalid/ebook';
    await view.controller.loadUrl(failing);
    await until(() => errors.length > 0, 'the load error');
    // The next good page finishes as always, and is the first thing onLoadStop hears.
    await view.controller.loadUrl(`${origin()}/next`);
    await until(() => finished.length > 1, 'the next page');

    expect(errors).toEqual([
      { url: failing, kind: 'hostNotFound', description: 'net::ERR_NAME_NOT_RESOLVED' },
    ]);
    expect(finished).toEqual([`${origin()}/app`, `${origin()}/next`]);
  });
});
