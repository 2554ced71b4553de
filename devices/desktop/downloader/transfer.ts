// One download over HTTP(S): follow redirects, stream the body to a temporary file in the
// save folder, then give it its final name. Memory use is bounded by the stream buffers.
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { placeExclusively } from './file_naming.ts';

export interface TransferRequest {
  url: string;
  /** Host folder the file goes into. */
  directory: string;
  fileName: string;
  headers: Readonly<Record<string, string>>;
  /** For connecting, and for a transfer that brings no bytes for that long. */
  timeoutMs: number;
  /** Name of the temporary file in `directory`; unique to the task. */
  temporaryName: string;
}

export interface TransferSettings {
  ignoreSsl: boolean;
  maxRedirects: number;
  maxFileBytes: number;
  signal: AbortSignal;
  /** Called once the body starts, with its length when the server gave one. */
  onBodyStart(totalBytes: number | undefined): void;
  onBytes(receivedBytes: number): void;
}

/** A failure with a reason meant for the debug log. */
export class TransferFailure extends Error {
  override name = 'TransferFailure';
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

interface OpenResponse {
  response: IncomingMessage;
  /** The reason the connection was cut by us, if it was. */
  cutReason: () => TransferFailure | undefined;
}

function requestOnce(url: URL, request: TransferRequest, settings: TransferSettings) {
  return new Promise<OpenResponse>((resolve, reject) => {
    let cut: TransferFailure | undefined;
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.request(url, {
      method: 'GET',
      headers: { ...request.headers },
      timeout: request.timeoutMs,
      signal: settings.signal,
      agent: false,
      rejectUnauthorized: !settings.ignoreSsl,
    });
    // The socket's idle time-out covers connecting, waiting for the answer and a stalled body.
    outgoing.on('timeout', () => {
      cut = new TransferFailure(`no data from ${url.host} for ${request.timeoutMs} ms`);
      outgoing.destroy(cut);
    });
    outgoing.on('error', (error) => reject(cut ?? error));
    outgoing.on('response', (response) => resolve({ response, cutReason: () => cut }));
    outgoing.end();
  });
}

async function openFollowingRedirects(
  request: TransferRequest,
  settings: TransferSettings,
): Promise<OpenResponse> {
  let url = new URL(request.url);
  for (let redirects = 0; ; redirects++) {
    const opened = await requestOnce(url, request, settings);
    const { statusCode = 0, statusMessage = '', headers } = opened.response;
    if (redirectStatuses.has(statusCode)) {
      opened.response.destroy();
      if (!headers.location) throw new TransferFailure(`HTTP ${statusCode} without a Location`);
      if (redirects >= settings.maxRedirects) {
        throw new TransferFailure(`more than ${settings.maxRedirects} redirects`);
      }
      url = new URL(headers.location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TransferFailure(`redirected to a ${url.protocol} address`);
      }
      continue;
    }
    if (statusCode < 200 || statusCode > 299) {
      opened.response.destroy();
      throw new TransferFailure(`HTTP ${statusCode} ${statusMessage}`.trimEnd());
    }
    return opened;
  }
}

function contentLength(response: IncomingMessage): number | undefined {
  const header = response.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return undefined;
  return Number(header);
}

function byteMeter(settings: TransferSettings): Transform & { received: number } {
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      meter.received += chunk.length;
      if (meter.received > settings.maxFileBytes) {
        done(new TransferFailure(`file larger than ${settings.maxFileBytes} bytes`));
        return;
      }
      settings.onBytes(meter.received);
      done(null, chunk);
    },
  }) as Transform & { received: number };
  meter.received = 0;
  return meter;
}

/** Downloads the file; answers the name it was saved under. Leaves no temporary file. */
export async function transfer(
  request: TransferRequest,
  settings: TransferSettings,
): Promise<string> {
  const { response, cutReason } = await openFollowingRedirects(request, settings);
  const temporaryPath = path.join(request.directory, request.temporaryName);
  let created = false;
  try {
    const totalBytes = contentLength(response);
    if (totalBytes !== undefined && totalBytes > settings.maxFileBytes) {
      throw new TransferFailure(`file larger than ${settings.maxFileBytes} bytes`);
    }
    const file = await fs.open(temporaryPath, 'wx');
    created = true;
    settings.onBodyStart(totalBytes);
    const meter = byteMeter(settings);
    try {
      await pipeline(response, meter, file.createWriteStream(), { signal: settings.signal });
    } catch (error) {
      throw cutReason() ?? error;
    }
    if (totalBytes !== undefined && meter.received !== totalBytes) {
      throw new TransferFailure(`connection closed after ${meter.received} of ${totalBytes} bytes`);
    }
    return await placeExclusively(temporaryPath, request.directory, request.fileName);
  } finally {
    response.destroy();
    if (created) await removeTemporary(temporaryPath);
  }
}

/** Removes the temporary file; when its folder has gone, the file went with it. */
async function removeTemporary(temporaryPath: string): Promise<void> {
  try {
    await fs.unlink(temporaryPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
}

/** A short reason for the debug log. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}
