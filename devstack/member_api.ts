import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonRequest, readBody, requestUrl, sendJson } from './http_server.ts';

/** One request as the member API received it, headers and body untouched. */
export interface RecordedRequest {
  method: string;
  /** Path with query, as sent on the request line. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Names and values as sent, alternating, in order. */
  rawHeaders: string[];
  /** The body decoded as UTF-8. */
  body: string;
  /** The body's exact bytes. */
  bodyBase64: string;
}

interface MemberApi {
  requests: () => RecordedRequest[];
  clear: () => void;
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

const inspectionPath = '/__requests';

/** `ownPageOrigins`: the dev stack's web pages, whose probes are recorded whatever their body. */
export function createMemberApi(
  ownPageOrigins: () => ReadonlySet<string> = () => new Set(),
): MemberApi {
  const recorded: RecordedRequest[] = [];

  async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (requestUrl(req).pathname === inspectionPath) {
      if (req.method === 'GET') return sendJson(res, 200, recorded);
      if (req.method === 'DELETE') {
        recorded.length = 0;
        return sendJson(res, 200, { result: 'ok' });
      }
      return sendJson(res, 405, { error: 'GET or DELETE' });
    }
    // The app posts JSON. Any web page can send a text or form body, or no body, without asking
    // first (no-cors), so such a request is recorded only from no page at all or from the
    // stack's own test pages (their probes, their preflights).
    const origin = req.headers.origin;
    const isPost = req.method === 'POST';
    if (!(isPost && isJsonRequest(req)) && origin !== undefined && !ownPageOrigins().has(origin)) {
      return isPost
        ? sendJson(res, 415, { error: 'Content-Type must be application/json' })
        : sendJson(res, 405, { error: 'POST only' });
    }
    recorded.push({
      method: req.method ?? '',
      path: req.url ?? '',
      headers: joinedHeaders(req),
      rawHeaders: [...req.rawHeaders],
      body: body.toString('utf8'),
      bodyBase64: body.toString('base64'),
    });
    if (isPost) return sendJson(res, 200, { result: 'ok' });
    return sendJson(res, 405, { error: 'POST only' });
  }

  return {
    requests: () =>
      recorded.map((request) => ({ ...request, rawHeaders: [...request.rawHeaders] })),
    clear: () => {
      recorded.length = 0;
    },
    handler,
  };
}

function joinedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}
