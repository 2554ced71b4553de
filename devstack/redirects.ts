// Redirects the web front end answers with, as a test sets them (never over HTTP, so no page
// can make the stack an open redirect): from the server itself (302), or from a service
// worker that the page at `serviceWorkerInstallPath` installs for the whole origin.
import type { ServerResponse } from 'node:http';
import { sendHtml } from './http_server.ts';

export type RedirectSource = 'server' | 'serviceWorker';

export const serviceWorkerInstallPath = '/sw/install';
const serviceWorkerPath = '/sw/redirects.js';

export interface Redirects {
  /** From now on a request for `path` (a path of the origin) is answered with a redirect. */
  serve(path: string, to: string, by: RedirectSource): void;
  /** True when the request was one of these and has been answered. */
  handle(pathname: string, res: ServerResponse): boolean;
}

/** The install page: registers the worker for "/" and says so once it controls the page. */
const installPage = `<!doctype html>
<title>Service worker</title>
<p id="sw-state" data-state="pending">installing</p>
<script>
  const state = document.getElementById('sw-state');
  const done = (text) => { state.dataset.state = text; state.textContent = text; };
  const controlled = new Promise((resolve) => {
    if (navigator.serviceWorker.controller) resolve();
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
  });
  navigator.serviceWorker.register('${serviceWorkerPath}', { scope: '/' })
    .then(() => controlled)
    .then(() => done('controlled'), (error) => done('error: ' + error.message));
</script>`;

const workerScript = (table: Record<string, string>): string => `
const redirects = ${JSON.stringify(table)};
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const to = redirects[new URL(event.request.url).pathname];
  if (event.request.mode === 'navigate' && to !== undefined) {
    event.respondWith(Response.redirect(to, 302));
  }
});`;

export function createRedirects(): Redirects {
  const server = new Map<string, string>();
  const worker = new Map<string, string>();
  return {
    serve(path, to, by) {
      if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`Not a path: ${path}`);
      (by === 'server' ? server : worker).set(path, to);
    },
    handle(pathname, res) {
      const to = server.get(pathname);
      if (to !== undefined) {
        res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' });
        res.end();
        return true;
      }
      if (pathname === serviceWorkerInstallPath) {
        sendHtml(res, 200, installPage);
        return true;
      }
      if (pathname === serviceWorkerPath) {
        const script = workerScript(Object.fromEntries(worker));
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=UTF-8',
          'Content-Length': Buffer.byteLength(script),
          'Cache-Control': 'no-store',
          // The worker lives under /sw/ and takes the whole origin.
          'Service-Worker-Allowed': '/',
        });
        res.end(script);
        return true;
      }
      return false;
    },
  };
}
