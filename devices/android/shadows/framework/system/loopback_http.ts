// The phone's network as this machine gives it: real HTTP(S) with node:http, for the download
// manager and HttpURLConnection. Failures come back as the Java exceptions Android's stack
// throws for them.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { javaError } from './java_errors.ts';
import { appManifest } from './manifest.ts';
import { systemSettings } from './settings.ts';

interface ExchangeRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: Buffer | null;
  /** 0: no limit, as Java's time-outs. */
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/** Whether the app's network security policy lets it speak plain HTTP to the host. */
export function cleartextPermitted(phone: ShadowPhoneCore, host: string): boolean {
  if (appManifest().usesCleartextTraffic) return true;
  return (systemSettings(phone).cleartextHosts ?? []).includes(host);
}

/** Sends the request; resolves once the answer's head has come, its body still to read. */
export function openExchange(request: ExchangeRequest): Promise<IncomingMessage> {
  const url = new URL(request.url);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const outgoing = send(url, { method: request.method, headers: grouped(request.headers) });
    const fail = (error: Error) => {
      clearTimeout(connectTimer);
      outgoing.destroy();
      reject(error);
    };
    if (request.connectTimeoutMs > 0) {
      connectTimer = setTimeout(
        () =>
          fail(
            javaError(
              'java.net.SocketTimeoutException',
              `failed to connect to ${url.host} after ${request.connectTimeoutMs}ms`,
            ),
          ),
        request.connectTimeoutMs,
      );
    }
    outgoing.on('socket', (socket) => {
      socket.once('connect', () => clearTimeout(connectTimer));
      if (request.readTimeoutMs > 0) {
        socket.setTimeout(request.readTimeoutMs, () =>
          fail(javaError('java.net.SocketTimeoutException', 'timeout')),
        );
      }
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (error.code === 'ECONNREFUSED') {
        reject(
          javaError(
            'java.net.ConnectException',
            `failed to connect to ${url.hostname} (port ${url.port || (url.protocol === 'https:' ? 443 : 80)}): connect failed: ECONNREFUSED (Connection refused)`,
          ),
        );
      } else if (error.code === 'ECONNRESET') {
        reject(javaError('java.io.IOException', 'unexpected end of stream'));
      } else if (!(error instanceof Error && 'nativeException' in error)) {
        reject(javaError('java.io.IOException', error.message));
      }
    });
    outgoing.on('response', (response) => {
      clearTimeout(connectTimer);
      resolve(response);
    });
    outgoing.end(request.body ?? undefined);
  });
}

/** Reads the rest of the answer, failing as a read time-out or a cut stream does. */
export function readBody(response: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', () =>
      reject(javaError('java.io.IOException', 'unexpected end of stream')),
    );
    response.on('aborted', () =>
      reject(javaError('java.io.IOException', 'unexpected end of stream')),
    );
  });
}

function grouped(headers: readonly [string, string][]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of headers) {
    const key = Object.keys(out).find((existing) => existing.toLowerCase() === name.toLowerCase());
    if (key === undefined) out[name] = value;
    else out[key] = [...(Array.isArray(out[key]) ? out[key] : [out[key]!]), value];
  }
  return out;
}
