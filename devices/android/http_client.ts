// The HTTP client: requests run in workers of their own, one connection per request, closed
// when the request ends. HttpURLConnection blocks its thread, so a worker takes one request at
// a time and a request that finds every worker busy starts another: a server that never
// answers holds only its own request. A worker that dies fails the request it runs.
import type { HttpClient, HttpResponse } from '../../src/platform/http_client.ts';
import { openRpc, type Rpc } from '../common/worker_rpc.ts';
import { toBase64, type HttpWorkerReply, type HttpWorkerRequest } from './http_protocol.ts';
import { onWorkerDeath, workerPort } from './worker_port.ts';

export interface AndroidHttpClient extends HttpClient {
  /** A GET whose answer's text is wanted (the store listing page). */
  getText(url: string): Promise<{ status: number; text: string }>;
}

interface Connection {
  worker: Worker;
  rpc: Rpc<HttpWorkerRequest, HttpWorkerReply>;
}

/** Idle workers kept for the next requests; more are ended once their request is done. */
const keptIdle = 2;

export function createHttpClient(): AndroidHttpClient {
  const idle: Connection[] = [];
  const start = (): Connection => {
    const worker = new Worker(new URL('./http_worker.ts', import.meta.url));
    const connection: Connection = {
      worker,
      rpc: openRpc<HttpWorkerRequest, HttpWorkerReply>(workerPort(worker)),
    };
    onWorkerDeath(worker, 'HTTP client', (error) => {
      connection.rpc.fail(error);
      const at = idle.indexOf(connection);
      if (at !== -1) idle.splice(at, 1);
    });
    return connection;
  };
  const release = (connection: Connection): void => {
    if (connection.rpc.gone) return;
    if (idle.length < keptIdle) idle.push(connection);
    else connection.worker.terminate();
  };
  // Started when the device is wired (before main()), so the first request at start-up pays
  // for nothing but itself.
  idle.push(start());

  const run = async (request: HttpWorkerRequest): Promise<HttpWorkerReply> => {
    const connection = idle.pop() ?? start();
    try {
      return await connection.rpc.request(request);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${request.method} ${request.url} failed: ${reason}`, { cause: error });
    } finally {
      release(connection);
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
