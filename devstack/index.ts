import { appLinksFromEnv, type AppLinksSettings } from './asset_links.ts';
import { createMemberApi, type RecordedRequest } from './member_api.ts';
import {
  loopbackHosts,
  PortUnavailableError,
  startServer,
  type RequestHandler,
  type RunningServer,
} from './http_server.ts';
import { createPushService, type FcmV1Message, type SendResult } from './push_service.ts';
import { createStoreListing } from './store_listing.ts';
import { createRedirects, type RedirectSource } from './redirects.ts';
import { webFrontHandler } from './web_front.ts';

export type { RecordedRequest } from './member_api.ts';
export type { FcmV1Message, SendResult } from './push_service.ts';
export { expectedDownload } from './downloads.ts';
export { readDevStackInfo, writeDevStackInfo, type DevStackInfo } from './stack_info.ts';
import type { DevStackInfo } from './stack_info.ts';

/** Where each server is (see DevStackInfo), and how a test or a person drives them. */
export interface DevStack extends DevStackInfo {
  memberApi: { requests(): RecordedRequest[]; clear(): void };
  store: { setOfferedVersion(version: string | null): void };
  push: { tokens(): string[]; send(message: FcmV1Message): Promise<SendResult> };
  /** Redirects both origins of the web front end answer with (see redirects.ts). */
  web: {
    serveRedirect(path: string, to: string, by: RedirectSource): void;
    /** The Cookie header of the last request the web front end got for the address. */
    documentCookie(url: string | null): string | null;
  };
  /** The web front end (its trusted origin) goes down, refusing connections, and comes back. */
  webFrontEnd: { stop(): Promise<void>; start(): Promise<void> };
  /** Closes every server, open streams and keep-alive connections included. */
  stop(): Promise<void>;
}

export interface DevStackOptions {
  /** The version the store listing offers; null for a listing without a version. */
  offeredVersion?: string | null;
  host?: string;
  /** The servers take this port and the next ones, in the order of devStackServers; default:
   * free ports, different on every start. */
  portBase?: number;
  /** The app that the web front end's assetlinks.json names; default from the environment. */
  appLinks?: AppLinksSettings;
}

/** The servers in the order they take ports from the base. */
export const devStackServers = [
  'web front end',
  'untrusted copy',
  'member API',
  'store listing',
  'push service',
] as const;

/** A port the stack needs is taken (or not allowed); the message names the port and the server. */
export class DevStackPortError extends Error {
  constructor(
    readonly port: number,
    readonly server: string,
    cause: PortUnavailableError,
  ) {
    super(`${cause.message} (${server})`);
  }
}

const pushProjectId = 'morvanta-dev';
const defaultOfferedVersion = '1.3.0';

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const host = options.host ?? '127.0.0.1';
  const ownPages = new Set<string>();
  const memberApi = createMemberApi(() => ownPages);
  const store = createStoreListing(
    options.offeredVersion === undefined ? defaultOfferedVersion : options.offeredVersion,
  );
  const push = createPushService(pushProjectId);
  const redirects = createRedirects();
  const cookiesSeen = new Map<string, string | null>();
  const servers: RunningServer[] = [];
  const origins = { web: '', untrusted: '' };
  const start = async (index: number, handler: RequestHandler): Promise<RunningServer> => {
    const port = options.portBase === undefined ? 0 : options.portBase + index;
    try {
      const server = await startServer(host, handler, port);
      servers.push(server);
      return server;
    } catch (error) {
      if (!(error instanceof PortUnavailableError)) throw error;
      throw new DevStackPortError(port, devStackServers[index] ?? 'dev stack', error);
    }
  };
  try {
    const web = await start(
      0,
      webFrontHandler(
        () => origins.untrusted,
        redirects,
        options.appLinks ?? appLinksFromEnv(process.env),
        cookiesSeen,
      ),
    );
    const untrusted = await start(
      1,
      webFrontHandler(() => origins.web, redirects),
    );
    origins.web = web.origin;
    origins.untrusted = untrusted.origin;
    for (const { port } of [new URL(web.origin), new URL(untrusted.origin)]) {
      for (const name of loopbackHosts(host, Number(port))) ownPages.add(`http://${name}`);
    }
    const memberApiServer = await start(2, memberApi.handler);
    const storeServer = await start(3, store.handler);
    const pushServer = await start(4, push.handler);

    let stopping: Promise<void> | undefined;
    return {
      webOrigin: web.origin,
      untrustedOrigin: untrusted.origin,
      memberApiOrigin: memberApiServer.origin,
      storeOrigin: storeServer.origin,
      pushOrigin: pushServer.origin,
      pushProjectId,
      memberApi: { requests: memberApi.requests, clear: memberApi.clear },
      store: { setOfferedVersion: store.setOfferedVersion },
      push: { tokens: push.tokens, send: push.send },
      web: {
        serveRedirect: (path, to, by) => redirects.serve(path, to, by),
        documentCookie(url) {
          if (url === null) return null;
          const { origin, pathname, search } = new URL(url);
          return origin === web.origin ? (cookiesSeen.get(`${pathname}${search}`) ?? null) : null;
        },
      },
      webFrontEnd: { stop: web.stopListening, start: web.listenAgain },
      stop: () => {
        stopping ??= closeAll(servers, push.close);
        return stopping;
      },
    };
  } catch (error) {
    await closeAll(servers, push.close);
    throw error;
  }
}

async function closeAll(servers: RunningServer[], closePush: () => void): Promise<void> {
  closePush();
  await Promise.all(servers.map((server) => server.close()));
}
