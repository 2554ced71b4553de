// The device panel: a local page where a person sees what the phone shows (overlays, the
// notification shade, apps opened outside, the debug log) and presses its buttons.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PhoneDriver } from './index.ts';

export interface DevicePanel {
  url: string;
  close(): Promise<void>;
}

type PanelAction =
  | { action: 'press'; key: number; label: string }
  | { action: 'outside' | 'back' | 'background' | 'foreground' }
  | { action: 'cancel'; key: number }
  | { action: 'tapNotification'; key: number };

function perform(driver: PhoneDriver, request: PanelAction): void {
  switch (request.action) {
    case 'press':
      return driver.pressButton(request.label, request.key);
    case 'outside':
      return driver.tapOutside();
    case 'back':
      return driver.pressBack();
    case 'background':
      return driver.sendToBackground();
    case 'foreground':
      return driver.bringToForeground();
    case 'cancel':
      return driver.tapProgressCancel(request.key);
    case 'tapNotification':
      return driver.tapNotification(request.key);
  }
}

const panelPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Desktop phone</title>
<style>
 body { font-family: sans-serif; margin: 12px; }
 section { border-top: 1px solid #ccc; padding: 6px 0; }
 .overlay, .note { border: 1px solid #999; border-radius: 6px; padding: 6px; margin: 4px 0; }
 pre { background: #f4f4f4; max-height: 320px; overflow: auto; }
 button { margin: 2px; }
</style></head><body>
<h1>Desktop phone</h1>
<p>App: <b id="app-state"></b> <span id="title"></span>
 <button data-action="background">Home (to background)</button>
 <button data-action="foreground">Back to the app</button>
 <button data-action="back">Back key</button>
 <button data-action="outside">Tap outside</button></p>
<section><h2>On the screen</h2><div id="overlays"></div></section>
<section><h2>Notification shade</h2><div id="shade"></div></section>
<section><h2>Opened in other applications</h2><ul id="launches"></ul></section>
<section><h2>Debug log</h2><pre id="log"></pre></section>
<script>
async function act(body) {
  await fetch('/action', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await refresh();
}
document.querySelectorAll('button[data-action]').forEach((b) => b.onclick = () => act({ action: b.dataset.action }));
function el(tag, text, onclick) {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (onclick) e.onclick = onclick;
  return e;
}
async function refresh() {
  const state = await (await fetch('/state')).json();
  document.getElementById('app-state').textContent = state.ui.appState;
  document.getElementById('title').textContent = state.ui.errorPlaceholder ? 'error: ' + state.ui.errorPlaceholder : (state.ui.title || '');
  const overlays = document.getElementById('overlays');
  overlays.replaceChildren(...state.ui.overlays.slice().reverse().map((o) => {
    const box = el('div'); box.className = 'overlay';
    if (o.kind === 'progress') {
      box.append(el('b', o.view.message), el('span', ' ' + (o.view.label || '')));
      if (o.view.cancelVisible) box.append(el('button', 'x', () => act({ action: 'cancel', key: o.key })));
    } else {
      box.append(el('b', o.title), el('p', o.content));
      o.buttons.forEach((b) => box.append(el('button', b.label, () => act({ action: 'press', key: o.key, label: b.label }))));
    }
    return box;
  }));
  document.getElementById('shade').replaceChildren(...state.ui.shade.map((n) => {
    const box = el('div'); box.className = 'note';
    box.append(el('b', n.title || ''), el('span', ' ' + (n.body || '') + ' [' + n.source + ']'),
      el('button', 'Tap', () => act({ action: 'tapNotification', key: n.key })));
    return box;
  }));
  document.getElementById('launches').replaceChildren(...state.ui.externalLaunches.map((l) => el('li', l.url)));
  document.getElementById('log').textContent = state.log.join('\\n');
}
setInterval(() => void refresh(), 1000);
void refresh();
</script></body></html>`;

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

export async function startDevicePanel(driver: PhoneDriver): Promise<DevicePanel> {
  let origin = '';
  const respond = (response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(body);
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', origin).pathname;
    if (request.method === 'GET' && path === '/') {
      return respond(response, 200, 'text/html; charset=utf-8', panelPage);
    }
    if (request.method === 'GET' && path === '/state') {
      const state = { ui: driver.ui(), log: driver.debugLog.slice(-200) };
      return respond(response, 200, 'application/json', JSON.stringify(state));
    }
    if (request.method === 'POST' && path === '/action') {
      // Only the panel itself may press: a page in the web view must not answer its own dialogs.
      const sender = request.headers.origin;
      const isJson = request.headers['content-type']?.startsWith('application/json') === true;
      if ((sender !== undefined && sender !== origin) || !isJson) {
        return respond(response, 403, 'text/plain', 'forbidden');
      }
      readJson(request).then(
        (body) => {
          try {
            perform(driver, body as PanelAction);
            respond(response, 204, 'text/plain', '');
          } catch (error) {
            respond(response, 409, 'text/plain', error instanceof Error ? error.message : 'failed');
          }
        },
        () => respond(response, 400, 'text/plain', 'bad request'),
      );
      return;
    }
    respond(response, 404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
