import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** A server that can be closed at once, open streams and keep-alive included. */
export interface RunningServer {
  origin: string;
  close: () => Promise<void>;
  /** Stops listening (connections are refused) until `listenAgain`, on the same port. */
  stopListening: () => Promise<void>;
  listenAgain: () => Promise<void>;
}

/** The port could not be had: another program listens there, or it is not ours to take. */
export class PortUnavailableError extends Error {
  constructor(
    readonly port: number,
    readonly code: string,
  ) {
    super(
      code === 'EADDRINUSE' ? `port ${port} is taken` : `port ${port} cannot be used (${code})`,
    );
  }
}

/** Listens on `port`, or on a free one when it is 0. */
export async function startServer(
  host: string,
  handler: RequestHandler,
  port = 0,
): Promise<RunningServer> {
  const sockets = new Set<Socket>();
  let allowedHosts = new Set<string>();
  const server: Server = createServer((req, res) => {
    // A page on a foreign name that resolves here (DNS rebinding) is its own origin to the
    // browser, so it could read every answer: only this machine's own names are served.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      req.resume();
      return sendText(res, 421, 'This server answers to its loopback address only.');
    }
    Promise.resolve(handler(req, res)).catch((error: unknown) => {
      if (error instanceof BodyTooLargeError) return refuseBody(req, res);
      // A failing route must answer, or the client (the app under test) would hang.
      if (!res.headersSent) {
        sendJson(res, 500, { error: String(error) });
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    const refused = (error: NodeJS.ErrnoException) => {
      const code = error.code ?? '';
      reject(
        ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL'].includes(code)
          ? new PortUnavailableError(port, code)
          : error,
      );
    };
    server.once('error', refused);
    server.listen(port, host, () => {
      server.off('error', refused);
      resolve();
    });
  });
  const listening = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  allowedHosts = loopbackHosts(host, listening);
  const close = (): Promise<void> =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return {
    origin: `http://${urlHost}:${listening}`,
    close,
    stopListening: close,
    listenAgain: () =>
      new Promise<void>((resolve, reject) => {
        if (server.listening) return resolve();
        server.once('error', reject);
        server.listen(listening, host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
  };
}

/** The Host values a request from this machine carries: loopback names and the bound address. */
export function loopbackHosts(boundAddress: string, port: number): Set<string> {
  const bound = boundAddress.includes(':') ? `[${boundAddress}]` : boundAddress;
  return new Set(
    ['localhost', '127.0.0.1', '[::1]', bound].map((name) => `${name.toLowerCase()}:${port}`),
  );
}

/** A body a page cannot send across origins without the browser asking first. */
export function isJsonRequest(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/** Every server buffers at most this much of a request body; anything larger gets 413. */
export const maxBodyBytes = 1024 * 1024;

class BodyTooLargeError extends Error {
  constructor() {
    super(`request body larger than ${maxBodyBytes} bytes`);
  }
}

/** The whole body, refused (BodyTooLargeError) as soon as it is known to pass the limit. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > maxBodyBytes) return Promise.reject(new BodyTooLargeError());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        cleanUp();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanUp();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      cleanUp();
      reject(error);
    };
    const cleanUp = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

// The rest of the body is read and thrown away, so that a client still sending it sees the
// answer rather than a reset connection; the connection is not reused.
function refuseBody(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.setHeader('Connection', 'close');
  sendJson(res, 413, { error: new BodyTooLargeError().message });
  req.resume();
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=UTF-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** The request's path and query, parsed against a dummy base (the Host header is not trusted). */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://devstack.invalid');
}
