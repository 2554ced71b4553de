import type { IncomingMessage, ServerResponse } from 'node:http';
import { assetLinksPath, serveAssetLinks, type AppLinksSettings } from './asset_links.ts';
import { serveDownload } from './downloads.ts';
import { requestUrl, sendHtml } from './http_server.ts';
import type { Redirects } from './redirects.ts';
import {
  appPage,
  ebookAllPath,
  ebookListPage,
  mediaFramePage,
  mediaFramePath,
  myEbookPath,
  notFoundPage,
  viewerPage,
  viewerPdPath,
  viewerPreviewPath,
} from './web_pages.ts';

/**
 * The web front end's routes. The same handler serves the trusted and the untrusted origin;
 * `otherOrigin` is the one that the start page's frame comes from. Only the store's own origin
 * states which app opens its links (`appLinks`).
 */
export function webFrontHandler(
  otherOrigin: () => string,
  redirects?: Redirects,
  appLinks?: AppLinksSettings,
  /** The Cookie header of the last request for each path and query (a sign-in kept shows). */
  cookiesSeen?: Map<string, string | null>,
) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (await serveDownload(req, res)) return;
    const url = requestUrl(req);
    cookiesSeen?.set(`${url.pathname}${url.search}`, req.headers.cookie ?? null);
    if (redirects?.handle(url.pathname, res)) return;
    const rawUrl = req.url ?? '/';
    const queryStart = rawUrl.indexOf('?');
    const rawQuery = queryStart === -1 ? '' : rawUrl.slice(queryStart + 1);
    switch (url.pathname) {
      case '/':
        res.writeHead(302, { Location: '/app' });
        res.end();
        return;
      case '/app':
        return sendHtml(res, 200, appPage(url.searchParams, rawQuery, otherOrigin()));
      case mediaFramePath:
        return sendHtml(res, 200, mediaFramePage());
      case ebookAllPath:
        return sendHtml(res, 200, ebookListPage('all'));
      case myEbookPath:
        return sendHtml(res, 200, ebookListPage('mine'));
      case viewerPdPath:
        return sendHtml(res, 200, viewerPage('pd'));
      case viewerPreviewPath:
        return sendHtml(res, 200, viewerPage('preview'));
      case assetLinksPath:
        if (!appLinks) return sendHtml(res, 404, notFoundPage(url.pathname));
        return serveAssetLinks(res, appLinks);
      case '/favicon.ico':
        res.writeHead(204);
        res.end();
        return;
      default:
        return sendHtml(res, 404, notFoundPage(url.pathname));
    }
  };
}
