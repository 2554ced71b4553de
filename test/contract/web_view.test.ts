// The web view's controller on every device: settings and the page bridge. The desktop's is a
// real Chromium page (one browser for the file) on a small local server.
import { describe, expect, test } from 'vitest';
import type { WebViewDescription } from '../../src/platform/index.ts';
import { quietHandlers } from './handlers.ts';
import { contractDevices, type WebViewOnPhone } from './devices.ts';
import { webViewFixture } from './web_view_fixture.ts';
import type { DevStack } from '../../devstack/index.ts';

/**
 * Called at the top level because it registers the hooks that start and stop the server and
 * browser for this file. `origin` is a function, since the port is unknown until the first hook
 * has run.
 */
const { origin, browser, opened } = webViewFixture();

/**
 * Built inside a running case, never while the file loads, so that `origin()` already has its
 * address.
 */
const description = (loaded: () => void): WebViewDescription => ({
  initialUrl: `${origin()}/app`,
  initialSettings: { useShouldOverrideUrlLoading: false, mediaPlaybackRequiresUserGesture: false },
  handlers: quietHandlers(loaded),
});

describe.each(contractDevices)('$name web view', (device) => {
  const open = async (): Promise<WebViewOnPhone> => {
    const view = await device.webView(
      // No peer of the dev stack is needed here.
      { stack: undefined as unknown as DevStack, browser: browser.browser },
      description(() => {}),
    );
    // Hands the view over to the fixture, whose hook after each case empties this same array and
    // closes what was in it. A view left out of it would stay open.
    opened.push(view);
    return view;
  };

  test('settings written are the settings read back', async () => {
    const { controller } = await open();
    const current = await controller.getSettings();
    expect(current?.userAgent).toEqual(expect.any(String));
    const userAgent = `${current?.userAgent ?? ''} MorvantaApp`;
    // Writes back everything that was read with only the user agent extended, so the other
    // settings keep their values.
    await controller.setSettings({ ...current, userAgent });
    expect(await controller.getSettings()).toMatchObject({ userAgent });
  });

  test('a bridge handler answers the page; one registered again under its name replaces it', async () => {
    const view = await open();
    view.controller.addJavaScriptHandler('appVersion', () => ({ version: '1.0.0' }));
    expect(await view.callBridge('appVersion', [])).toEqual({ version: '1.0.0' });
    // Same name, different handler: this one echoes its first argument, so the answer "2.0.0" can
    // only come from the new handler and not from the old fixed "1.0.0".
    view.controller.addJavaScriptHandler('appVersion', ({ args }) => ({ version: args[0] }));
    expect(await view.callBridge('appVersion', ['2.0.0'])).toEqual({ version: '2.0.0' });
    // A name nobody registered answers undefined; the page's call does not reject.
    expect(await view.callBridge('unknown', [])).toBeUndefined();
  });
});
