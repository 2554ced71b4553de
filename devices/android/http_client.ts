// The HTTP client: requests run in a worker of their own, started when the device is wired
// (before main()), one connection per request, closed when the request ends. A worker that
// dies fails the requests waiting on it, and the next request starts a new one.
import type { HttpClient, HttpResponse } from '../../src/platform/http_client.ts';
import { openRpc, type Rpc } from '../common/worker_rpc.ts';
import { toBase64, type HttpWorkerReply, type HttpWorkerRequest } from './http_protocol.ts';
import { onWorkerDeath, workerPort } from './worker_port.ts';

export interface AndroidHttpClient extends HttpClient {
  /** A GET whose answer's text is wanted (the store listing page). */
  getText(url: string): Promise<{ status: number; text: string }>;
}

export function createHttpClient(): AndroidHttpClient {
  let current: Rpc<HttpWorkerRequest, HttpWorkerReply> | undefined;
  const connection = (): Rpc<HttpWorkerRequest, HttpWorkerReply> => {
    if (current && !current.gone) return current;
    const worker = new Worker(new URL('./http_worker.ts', import.meta.url));
    const rpc = openRpc<HttpWorkerRequest, HttpWorkerReply>(workerPort(worker));
    onWorkerDeath(worker, 'HTTP client', (error) => rpc.fail(error));
    return (current = rpc);
  };
  connection();

  const run = async (request: HttpWorkerRequest): Promise<HttpWorkerReply> => {
    try {
      return await connection().request(request);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${request.method} ${request.url} failed: ${reason}`, { cause: error });
    }
  };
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
      return { status: reply.status, text: reply.text ?? '' };
    },
  };
}
