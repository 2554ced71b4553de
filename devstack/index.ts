import { createMemberApi, type RecordedRequest } from './member_api.ts';
import { startServer, type RunningServer } from './http_server.ts';
import { createPushService, type FcmV1Message, type SendResult } from './push_service.ts';
import { createStoreListing } from './store_listing.ts';
import { webFrontHandler } from './web_front.ts';

export type { RecordedRequest } from './member_api.ts';
export type { DeliveredPushMessage, FcmV1Message, SendResult } from './push_service.ts';
export { expectedDownload, servedDownloadForUrl, type ExpectedDownload } from './downloads.ts';
export { downloadLinks } from './web_pages.ts';
export { readDevStackInfo, writeDevStackInfo, type DevStackInfo } from './stack_info.ts';
import type { DevStackInfo } from './stack_info.ts';

/** Where each server is (see DevStackInfo), and how a test or a person drives them. */
export interface DevStack extends DevStackInfo {
  memberApi: { requests(): RecordedRequest[]; clear(): void };
  store: { setOfferedVersion(version: string | null): void };
  push: { tokens(): string[]; send(message: FcmV1Message): Promise<SendResult> };
  /** Closes every server, open streams and keep-alive connections included. */
  stop(): Promise<void>;
}

export interface DevStackOptions {
  /** The version the store listing offers; null for a listing without a version. */
  offeredVersion?: string | null;
  host?: string;
}

export const pushProjectId = 'morvanta-dev';
export const defaultOfferedVersion = '1.3.0';

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const host = options.host ?? '127.0.0.1';
  const memberApi = createMemberApi();
  const store = createStoreListing(
    options.offeredVersion === undefined ? defaultOfferedVersion : options.offeredVersion,
  );
  const push = createPushService(pushProjectId);
  const servers: RunningServer[] = [];
  const origins = { web: '', untrusted: '' };
  try {
    const web = await startServer(
      host,
      webFrontHandler(() => origins.untrusted),
    );
    servers.push(web);
    const untrusted = await startServer(
      host,
      webFrontHandler(() => origins.web),
    );
    servers.push(untrusted);
    origins.web = web.origin;
    origins.untrusted = untrusted.origin;
    const memberApiServer = await startServer(host, memberApi.handler);
    servers.push(memberApiServer);
    const storeServer = await startServer(host, store.handler);
    servers.push(storeServer);
    const pushServer = await startServer(host, push.handler);
    servers.push(pushServer);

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
