// The HTTP client: requests run in a worker of their own, started when the device is wired
// (before main()), one connection per request, closed when the request ends.
import type { HttpClient, HttpResponse } from '../../src/platform/http_client.ts';
import { toBase64, type HttpWorkerReply, type HttpWorkerRequest } from './http_protocol.ts';

export interface AndroidHttpClient extends HttpClient {
  /** A GET whose answer's text is wanted (the store listing page). */
  getText(url: string): Promise<{ status: number; text: string }>;
}

export function createHttpClient(): AndroidHttpClient {
  const worker = new Worker(new URL('./http_worker.ts', import.meta.url));
  const waiting = new Map<number, (reply: HttpWorkerReply) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<HttpWorkerReply>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  const run = (request: Omit<HttpWorkerRequest, 'id'>): Promise<HttpWorkerReply> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ ...request, id });
    });
  const checked = (url: string): string => {
    const protocol = new URL(url).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') {
      throw new Error(`The HTTP client sends only http(s) requests, not "${url}"`);
    }
    return url;
  };
  return {
    async send({ method, url, headers, body }): Promise<HttpResponse> {
      const reply = await run({
        method,
        url: checked(url),
        headers: { ...headers },
        body: toBase64(body),
        readBody: false,
      });
      if (!reply.ok) throw new Error(`${method} ${url} failed: ${reply.message}`);
      return { status: reply.status };
    },
    async getText(url) {
      const reply = await run({
        method: 'GET',
        url: checked(url),
        headers: {},
        body: null,
        readBody: true,
      });
      if (!reply.ok) throw new Error(`GET ${url} failed: ${reply.message}`);
      return { status: reply.status, text: reply.text ?? '' };
    },
  };
}
