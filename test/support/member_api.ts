// A real member API on loopback that records every request exactly as it arrived.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Names and values alternate here as received, keeping the case and duplicates that `headers`
   * lower-cases or merges.
   */
  rawHeaders: string[];
  body: Buffer;
}

export interface MemberApi {
  origin: string;
  /**
   * The live array the server appends to, not a snapshot, so it keeps growing after a wait
   * resolves.
   */
  requests: RecordedRequest[];
  /** Resolves once `count` requests have arrived (event-driven, no sleeping). */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export async function startMemberApi(): Promise<MemberApi> {
  const requests: RecordedRequest[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the end of the request, so a recorded body is complete.
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      // Emptying the list first lets a waiter that is still short queue itself again: waiting for
      // 3, it wakes at 2, re-queues and returns at 3.
      for (const wake of waiters.splice(0)) wake();
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":"ok"}');
    });
  });
  // Port 0 has the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    async waitForRequests(count) {
      while (requests.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return requests;
    },
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let shared: MemberApi | undefined;

/** One member API per test file, started on first use and closed after the file. */
export async function sharedMemberApi(): Promise<MemberApi> {
  return (shared ??= await startMemberApi());
}

export async function closeSharedMemberApi(): Promise<void> {
  await shared?.close();
  // Forgetting the closed server makes a later call start a new one.
  shared = undefined;
}
