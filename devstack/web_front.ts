import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * `otherOrigin` is the one that the start page's frame comes from.
 */
export function webFrontHandler(otherOrigin: () => string, redirects?: Redirects) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (await serveDownload(req, res)) return;
    const url = requestUrl(req);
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
      case '/favicon.ico':
        res.writeHead(204);
        res.end();
        return;
      default:
        return sendHtml(res, 404, notFoundPage(url.pathname));
    }
  };
}
