// What a file of web view cases shares: a small local server of one page, one browser for the
// desktop's web views, and the web views a case opened, closed after it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { sharedBrowser, type WebViewOnPhone } from './devices.ts';

export interface WebViewFixture {
  /** The page server's origin, once the file's cases run. */
  origin: () => string;
  browser: ReturnType<typeof sharedBrowser>;
  /** The web views a case opened: each is closed after the case. */
  opened: WebViewOnPhone[];
}

export function webViewFixture(): WebViewFixture {
  let server: Server | undefined;
  let origin = '';
  const browser = sharedBrowser();
  const opened: WebViewOnPhone[] = [];
  beforeAll(async () => {
    const serving = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>page</title><p>page</p>');
    });
    server = serving;
    await new Promise<void>((resolve) => serving.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(serving.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  afterEach(async () => {
    for (const view of opened.splice(0)) await view.close();
  });
  return { origin: () => origin, browser, opened };
}
