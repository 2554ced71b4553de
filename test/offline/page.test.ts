// The app's error page markup: outside text stays text, the page runs nothing, and it takes
// the screen's colour.
import { describe, expect, test } from 'vitest';
import { readErrorPage, retryAddress } from '../../devices/common/error_page_view.ts';
import { errorPageHtml } from '../../src/offline_page.ts';

/**
 * The leading quote and bracket would close an href attribute early, and the id repeats that of
 * the page's own Retry link, so an unescaped copy shows up as a script tag or as a second match.
 */
const hostile = '"><script>alert(1)</script><a id="app-error-retry" href="javascript:alert(2)">';

describe("the app's error page", () => {
  test('escapes the failed address and the error text', () => {
    const html = errorPageHtml(
      { url: `https://store.example.com/a'b?q=${hostile}`, kind: 'other', description: hostile },
      'en',
      0xffe6000a,
    );
    expect(html).not.toContain('<script>');
    expect(html.match(/id="app-error-retry"/g)).toHaveLength(1);
    // Reading the address back undoes the escaping, so the link must still lead to the exact
    // address that failed, apostrophe included.
    expect(retryAddress(html)).toBe(`https://store.example.com/a'b?q=${hostile}`);
    expect(readErrorPage(html)).toEqual({
      language: 'en',
      title: 'The page cannot be opened.',
      message: 'Try again in a moment.',
      retry: 'Retry',
    });
  });

  test('runs no script, shows no query (the push token) and takes the screen colour', () => {
    const html = errorPageHtml(
      {
        url: 'https://store.example.com/app?fcmToken=secret&langCd=ko',
        kind: 'offline',
        description: 'x',
      },
      'ko',
      0xffe6000a,
    );
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    // The colour comes as alpha, red, green, blue: 0xffe6000a drops its ff and becomes #e6000a.
    expect(html).toContain('background: #e6000a');
    // Retry needs the whole address, token included, so the href is cut out before the token is
    // looked for.
    expect(html.replace(/href="[^"]*"/, '')).not.toContain('secret');
    expect(readErrorPage(html)?.language).toBe('ko');
  });

  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])(
    'a failed %s address gets no Retry link',
    (url) => {
      const html = errorPageHtml({ url, kind: 'other', description: '' }, 'en', 0xffe6000a);
      expect(retryAddress(html)).toBeNull();
      expect(readErrorPage(html)?.retry).toBeNull();
    },
  );
});
