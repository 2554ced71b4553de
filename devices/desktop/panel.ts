// The device panel: a local page that is the phone a person uses (its live screen, the app's
// dialogs over it, the notification shade, the home screen) and, beside it, a developer's
// controls (push form, phone settings, the peers' records, the log, DevTools).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DeviceControls } from './device_controls.ts';
import { panelPage } from './panel_page.ts';
import { isPickedFilesPost, readPickedFiles } from './panel_file_chooser.ts';
import {
  applyPanelSettings,
  listDownloads,
  parsePanelPush,
  type PanelPeers,
} from './panel_controls.ts';
import {
  devtoolsOpenable,
  fromPanelPage,
  hostAllowed,
  noFraming,
  panelHosts,
} from './panel_guard.ts';
import { watchPageLog } from './page_log.ts';
import {
  bodiesOf,
  readSavedSettings,
  withChanges,
  writeSavedSettings,
  type SavedSettings,
} from './panel_saved.ts';
import { panelStateStream, type PanelSections, type PanelStateStream } from './panel_state.ts';
import type { PanelAction, PanelFlags, ScreenFrame, ScreenInput } from './panel/protocol.ts';
import { startScreenCast } from './screen_cast.ts';

export type { PanelPeers } from './panel_controls.ts';

export interface DevicePanel {
  url: string;
  /** The page's DevTools through the panel (it follows the shown page); undefined without
   * the browser's debugging port. */
  devtoolsUrl: string | undefined;
  close(): Promise<void>;
}

/** The file chooser's sheet as the panel's page draws it. */
function fileChooserFlag(driver: DeviceControls): PanelFlags['fileChooser'] {
  const sheet = driver.fileChooser.sheet();
  return sheet === undefined
    ? null
    : { key: sheet.key, ...sheet.options, acceptTypes: [...sheet.options.acceptTypes] };
}

async function perform(driver: DeviceControls, request: PanelAction): Promise<void> {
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
    case 'shareTarget':
      if (typeof request.target !== 'string') throw new Error('a target is a name');
      return driver.shareSheet.pick(request.key, request.target);
    case 'shareDismiss':
      return driver.shareSheet.dismiss(request.key);
    case 'fileChooserCancel':
      return driver.fileChooser.cancel(request.key);
    case 'openLink':
      if (typeof request.url !== 'string') throw new Error('a link is an address');
      return driver.openLinkFromOtherApp(request.url);
    case 'network':
      if (typeof request.online !== 'boolean') throw new Error('online is true or false');
      return driver.network.setOnline(request.online);
    case 'reload': {
      const webView = await driver.webView(1_000);
      return webView.controller.reload();
    }
  }
}

const inputTypes = new Set(['touch', 'wheel', 'text', 'key']);

function parseInput(body: unknown): ScreenInput | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { type } = body as { type?: unknown };
  return typeof type === 'string' && inputTypes.has(type) ? (body as ScreenInput) : undefined;
}

/** Chromium's own inspector for one page, over the browser's local debugging endpoint. */
function inspectorUrl(debuggingPort: number, targetId: string): string {
  const endpoint = `127.0.0.1:${debuggingPort}`;
  return `http://${endpoint}/devtools/inspector.html?ws=${endpoint}/devtools/page/${targetId}`;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new Error('too large');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

const maxBodyBytes = 1 << 20;
// State is sent at most this often: a burst of log lines is one redraw.
const stateDelayMs = 50;
const logLinesShown = 400;
const maxUnreadBytes = 16 << 20;

export interface DevicePanelOptions {
  /** Default: a free port. */
  port?: number;
  /** The browser's remote-debugging port, when it was started with one. */
  debuggingPort?: number;
  /** The dev stack's push service, store and member API; without them those controls hide. */
  peers?: PanelPeers;
  /** Host folder that stands for the phone's download folder. */
  downloadFolder?: string;
  /** Where the switches a person sets are kept for the next start; applied when the panel
   * starts. Default: not kept. */
  settingsFile?: string;
}

export async function startDevicePanel(
  driver: DeviceControls,
  options: DevicePanelOptions = {},
): Promise<DevicePanel> {
  const page = await panelPage();
  let origin = '';
  const { peers, debuggingPort } = options;
  const failure = (error: unknown) => (error instanceof Error ? error.message : 'failed');
  const reportError = (error: unknown): void => {
    const text = error instanceof Error ? error.message : String(error);
    driver.note(`phone screen: ${text.split('\n')[0]}`);
  };
  const screen = startScreenCast(driver, { reportError });
  const stopPageLog = watchPageLog(driver);
  const streams = new Set<ServerResponse>();

  const sections = (): PanelSections => ({
    ui: driver.ui(),
    log: driver.timeline.slice(-logLinesShown),
    settings: driver.settings(),
    flags: {
      devtools: debuggingPort !== undefined,
      peers: peers !== undefined,
      downloads: options.downloadFolder !== undefined,
      look: screen.look(),
      online: driver.network.online(),
      userAgent: driver.userAgent() ?? null,
      fileChooser: fileChooserFlag(driver),
    } satisfies PanelFlags,
  });
  const state = () => {
    const { flags, ...rest } = sections();
    return { ...rest, ...(flags as object) };
  };

  // A panel that cannot keep up skips frames rather than queueing them, but it is sent the
  // newest once it has caught up: a page that stops painting must not leave it an old picture.
  const heldFrames = new Map<ServerResponse, string>();
  const sendEvent = (stream: ServerResponse, event: string, data: string): void => {
    if (stream.writableEnded || stream.destroyed) return;
    if (event === 'frame' && stream.writableNeedDrain) {
      if (!heldFrames.has(stream)) {
        stream.once('drain', () => {
          const held = heldFrames.get(stream);
          heldFrames.delete(stream);
          if (held !== undefined) sendEvent(stream, 'frame', held);
        });
      }
      heldFrames.set(stream, data);
      return;
    }
    // A panel that stopped reading (a frozen tab) is let go rather than buffered for: its page
    // connects again and starts from the whole state.
    if (stream.writableLength > maxUnreadBytes) {
      stream.destroy();
      return;
    }
    stream.write(`event: ${event}\ndata: ${data}\n\n`);
  };
  const frameEvent = (frame: ScreenFrame) => JSON.stringify(frame);
  // A state that cannot be built or sent is noted once until one goes out again; it must
  // never end the process, and a note per tick would itself be a change per tick.
  let unsentNoted = false;
  const unsent = (error: unknown): void => {
    if (unsentNoted) return;
    unsentNoted = true;
    reportError(new Error(`the panel's state was not sent: ${failure(error)}`));
  };
  let stream: PanelStateStream | undefined;
  const stateStream = (): PanelStateStream => (stream ??= panelStateStream(sections()));
  let stateTimer: NodeJS.Timeout | undefined;
  const stateChanged = (): void => {
    stateTimer ??= setTimeout(() => {
      stateTimer = undefined;
      if (streams.size === 0) return;
      try {
        const changes = stateStream().changes(sections());
        if (changes === undefined) return;
        const text = JSON.stringify(changes);
        for (const client of streams) sendEvent(client, 'state', text);
        unsentNoted = false;
      } catch (error) {
        unsent(error);
      }
    }, stateDelayMs);
  };
  const unsubscribeUi = driver.onUiChange(stateChanged);
  const unsubscribeFrames = screen.onFrame((frame) => {
    const text = frameEvent(frame);
    for (const client of streams) sendEvent(client, 'frame', text);
  });

  const respond = (response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...noFraming });
    response.end(body);
  };
  const respondJson = (response: ServerResponse, status: number, body: unknown) =>
    respond(response, status, 'application/json', JSON.stringify(body));

  let hosts: ReadonlySet<string> = new Set();

  const applySettings = async (body: unknown): Promise<void> => {
    const { darkMode, landscape, storeOff, ...phoneSettings } = (body ?? {}) as Record<
      string,
      unknown
    >;
    if (storeOff !== undefined && (storeOff !== true || peers === undefined)) {
      throw new Error(peers === undefined ? 'no store to change' : 'storeOff is true');
    }
    const look = screen.look();
    for (const [name, value] of [
      ['darkMode', darkMode],
      ['landscape', landscape],
    ] as const) {
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new Error(`${name} is true or false`);
      look[name] = value;
    }
    await applyPanelSettings(driver, peers, phoneSettings);
    if (storeOff === true && peers !== undefined) {
      // No update to offer is the installed version on offer: each check finds the app up
      // to date, where a listing without a version would fail every check.
      const { installedVersion } = driver.settings();
      await peers.setOfferedVersion(installedVersion);
      driver.note(`the store offers the installed version ${installedVersion}: no update prompt`);
    }
    await screen.setLook(look);
    stateChanged();
  };
  let saved: SavedSettings = {};
  if (options.settingsFile !== undefined) {
    try {
      saved = await readSavedSettings(options.settingsFile);
    } catch (error) {
      reportError(new Error(`the panel's kept settings were not read: ${failure(error)}`));
    }
    // One at a time: a kept value this build no longer takes leaves the others applied.
    for (const body of bodiesOf(saved)) {
      await applySettings(body).catch((error: unknown) =>
        reportError(new Error(`a kept setting was not applied: ${failure(error)}`)),
      );
    }
  }

  const posts: Record<string, (body: unknown) => Promise<unknown>> = {
    '/action': async (body) => {
      await perform(driver, body as PanelAction);
      return undefined;
    },
    '/input': (body) => {
      const input = parseInput(body);
      if (input === undefined) return Promise.reject(new Error('unknown input'));
      // Answered at once: the page may hold input while it shows a dialog of its own.
      screen.input(input).catch(() => {});
      return Promise.resolve(undefined);
    },
    '/settings': async (body) => {
      await applySettings(body);
      if (options.settingsFile !== undefined) {
        saved = withChanges(saved, body);
        await writeSavedSettings(options.settingsFile, saved).catch(reportError);
      }
      return undefined;
    },
    '/push': async (body) => {
      if (peers === undefined) throw new Error('no push service');
      return peers.sendPush(parsePanelPush(body));
    },
  };

  const gets: Record<
    string,
    (response: ServerResponse, request: IncomingMessage) => Promise<void> | void
  > = {
    '/': (response) => respond(response, 200, 'text/html; charset=utf-8', page),
    '/state': (response) => respondJson(response, 200, state()),
    '/peers': async (response) => {
      if (peers === undefined) return respondJson(response, 404, { error: 'no dev stack' });
      const [requests, offeredVersion] = await Promise.all([
        peers.memberRequests(),
        peers.offeredVersion(),
      ]);
      respondJson(response, 200, { requests, offeredVersion });
    },
    '/downloads': async (response) =>
      respondJson(
        response,
        200,
        options.downloadFolder === undefined ? [] : await listDownloads(options.downloadFolder),
      ),
    '/devtools': (response, request) => {
      // A foreign page (a hidden frame, a pop-up) must not hold a DevTools session open.
      if (!devtoolsOpenable(request)) {
        return respond(response, 403, 'text/plain; charset=utf-8', 'Open DevTools from the panel.');
      }
      const targetId = screen.targetId();
      if (debuggingPort === undefined || targetId === undefined) {
        return respond(
          response,
          404,
          'text/plain; charset=utf-8',
          debuggingPort === undefined
            ? 'The browser was started without a debugging port.'
            : 'The web view has no page yet.',
        );
      }
      response.writeHead(302, { Location: inspectorUrl(debuggingPort, targetId), ...noFraming });
      response.end();
    },
    '/events': (response) => {
      response.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        ...noFraming,
      });
      response.on('close', () => {
        streams.delete(response);
        heldFrames.delete(response);
      });
      // A stream that fails (the panel's tab went away mid-write) is only that stream's end.
      response.on('error', () => streams.delete(response));
      try {
        // The state as last sent, so the changes sent to every stream from now on apply to it.
        sendEvent(response, 'state', JSON.stringify(stateStream().snapshot()));
        streams.add(response);
      } catch (error) {
        unsent(error);
        response.end();
        return;
      }
      const frame = screen.lastFrame();
      if (frame !== undefined) sendEvent(response, 'frame', frameEvent(frame));
      stateChanged();
    },
  };

  const server = createServer((request, response) => {
    // A foreign name that resolves here would make the panel that site's own origin.
    if (!hostAllowed(request, hosts)) {
      request.resume();
      return respond(
        response,
        421,
        'text/plain',
        'The panel answers to its loopback address only.',
      );
    }
    const path = new URL(request.url ?? '/', origin).pathname;
    const get = request.method === 'GET' ? gets[path] : undefined;
    if (get !== undefined) {
      Promise.resolve()
        .then(() => get(response, request))
        .catch((error: unknown) => respond(response, 500, 'text/plain', failure(error)));
      return;
    }
    if (request.method === 'POST' && path === '/file-chooser') {
      if (!isPickedFilesPost(request, hosts)) {
        request.resume();
        return respond(response, 403, 'text/plain', 'forbidden');
      }
      const key = Number(new URL(request.url ?? '/', origin).searchParams.get('key'));
      readPickedFiles(request)
        .then((files) => driver.fileChooser.pick(key, files))
        .then(
          () => respond(response, 204, 'text/plain', ''),
          (error: unknown) => {
            request.resume();
            respond(response, 409, 'text/plain', failure(error));
          },
        );
      return;
    }
    const post = request.method === 'POST' ? posts[path] : undefined;
    if (post === undefined) return respond(response, 404, 'text/plain', 'not found');
    if (!fromPanelPage(request, hosts)) return respond(response, 403, 'text/plain', 'forbidden');
    readJson(request).then(
      (body) =>
        post(body).then(
          (answer) =>
            answer === undefined
              ? respond(response, 204, 'text/plain', '')
              : respondJson(response, 200, answer),
          (error: unknown) => respond(response, 409, 'text/plain', failure(error)),
        ),
      () => respond(response, 400, 'text/plain', 'bad request'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  hosts = panelHosts(port);
  return {
    url: `${origin}/`,
    devtoolsUrl: debuggingPort === undefined ? undefined : `${origin}/devtools`,
    async close() {
      unsubscribeUi();
      unsubscribeFrames();
      stopPageLog();
      clearTimeout(stateTimer);
      // The panel's page then says the phone is off, rather than waiting for it to come back.
      for (const stream of streams) {
        sendEvent(stream, 'off', '{}');
        stream.end();
      }
      await screen.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
