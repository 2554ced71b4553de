// The device panel: a local page where a person sees what the phone shows (the web view, the
// overlays, the notification shade, apps opened outside, the debug log) and presses its buttons.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { DeviceControls } from './index.ts';
import { panelPage } from './panel_page.ts';

export interface DevicePanel {
  url: string;
  close(): Promise<void>;
}

type PanelAction =
  | { action: 'press'; key: number; label: string }
  | { action: 'outside' | 'back' | 'background' | 'foreground' }
  | { action: 'cancel'; key: number }
  | { action: 'tapNotification'; key: number };

function perform(driver: DeviceControls, request: PanelAction): void {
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

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

// A page that shows a script dialog cannot be captured until the dialog is answered.
const screenshotTimeoutMs = 2_000;

/** Pictures of the web view, one capture at a time; the last good one stands in for a failure. */
function createScreenCapture(driver: DeviceControls): () => Promise<Buffer | undefined> {
  let capturing: Promise<Buffer | undefined> | undefined;
  let last: { page: Page; image: Buffer } | undefined;
  const capture = async (): Promise<Buffer | undefined> => {
    const page = driver.shownPage();
    if (page === undefined || page.isClosed()) return undefined;
    try {
      const image = await page.screenshot({ type: 'png', timeout: screenshotTimeoutMs });
      last = { page, image };
      return image;
    } catch {
      return last?.page === page ? last.image : undefined;
    }
  };
  return () => (capturing ??= capture().finally(() => (capturing = undefined)));
}

export interface DevicePanelOptions {
  /** Default: a free port. */
  port?: number;
}

export async function startDevicePanel(
  driver: DeviceControls,
  options: DevicePanelOptions = {},
): Promise<DevicePanel> {
  let origin = '';
  const screenshot = createScreenCapture(driver);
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
    if (request.method === 'GET' && path === '/screen.png') {
      screenshot().then(
        (image) => {
          if (image === undefined) return respond(response, 204, 'text/plain', '');
          response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
          response.end(image);
        },
        () => respond(response, 204, 'text/plain', ''),
      );
      return;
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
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
