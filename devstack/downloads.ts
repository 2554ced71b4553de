import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http_server.ts';

// Download bodies are computed, never stored, so a test can check a saved file byte for byte
// against `expectedDownload` without sharing anything with the server.

const blockSize = 32;
const namedDownloadFileName = 'catalogue.pdf';
/** What the server suggests in Content-Disposition for "/files/download", unlike the fileNm. */
export const suggestedDownloadFileName = 'suggested.bin';
const defaultLargeSize = 3 * 1024 * 1024;
const maxLargeSize = 256 * 1024 * 1024;
const largeChunkSize = 64 * 1024;
const defaultChunkDelayMs = 20;

/** Bytes `start` to `end` (exclusive) of the body made from `seed`: block i is sha256(seed, i). */
function deterministicBytes(seed: string, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start);
  for (let block = Math.floor(start / blockSize); block * blockSize < end; block++) {
    const digest = createHash('sha256').update(`${seed}\n${block}`).digest();
    const blockStart = block * blockSize;
    const from = Math.max(start, blockStart);
    const to = Math.min(end, blockStart + blockSize);
    digest.copy(out, from - start, from - blockStart, to - blockStart);
  }
  return out;
}

/** The body a download of the given kind serves. */
type ServedDownload =
  { kind: 'fileNm'; fileNm: string | null } | { kind: 'named' } | { kind: 'large'; size: number };

function bodySeed(served: ServedDownload): { seed: string; length: number } {
  switch (served.kind) {
    case 'fileNm':
      return { seed: `fileNm:${served.fileNm ?? ''}`, length: 2048 };
    case 'named':
      return { seed: `named:${namedDownloadFileName}`, length: 3000 };
    case 'large':
      return { seed: 'large', length: served.size };
  }
}

/**
 * The download that a URL of the web front end serves, or null when it serves none (404).
 * Takes a full URL or a path with query.
 */
function servedDownloadForUrl(url: string): ServedDownload | null {
  const parsed = new URL(url, 'http://devstack.invalid');
  switch (parsed.pathname) {
    case '/files/download':
      return { kind: 'fileNm', fileNm: parsed.searchParams.get('fileNm') };
    case '/files/named':
      return { kind: 'named' };
    case '/files/large': {
      const size = parseSize(parsed.searchParams.get('size'));
      return size === null ? null : { kind: 'large', size };
    }
    default:
      return null;
  }
}

function parseSize(text: string | null): number | null {
  if (text === null || text === '') return defaultLargeSize;
  if (!/^\d+$/.test(text)) return null;
  const size = Number(text);
  return size <= maxLargeSize ? size : null;
}

interface ExpectedDownload {
  bytes: Buffer;
  sha256: string;
}

/** The exact body of a download URL (full URL or path with query); null for a URL that 404s. */
export function expectedDownload(url: string): ExpectedDownload | null {
  const served = servedDownloadForUrl(url);
  if (served === null) return null;
  const { seed, length } = bodySeed(served);
  const bytes = deterministicBytes(seed, 0, length);
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function contentDisposition(served: ServedDownload): string {
  return served.kind === 'named'
    ? `attachment; filename="${namedDownloadFileName}"`
    : served.kind === 'large'
      ? 'attachment; filename="large.bin"'
      : `attachment; filename="${suggestedDownloadFileName}"`;
}

/** Serves "/files/...": returns false when the path is not a download path. */
export async function serveDownload(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://devstack.invalid');
  if (!url.pathname.startsWith('/files/')) return false;
  const served = servedDownloadForUrl(url.pathname + url.search);
  if (served === null || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendText(res, 404, 'No such file\n');
    return true;
  }
  const { seed, length } = bodySeed(served);
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': length,
    'Content-Disposition': contentDisposition(served),
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (served.kind !== 'large') {
    res.end(deterministicBytes(seed, 0, length));
    return true;
  }
  await streamSlowly(res, seed, length, chunkDelay(url.searchParams.get('chunkDelayMs')));
  return true;
}

function chunkDelay(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return defaultChunkDelayMs;
  return Math.min(Number(text), 1000);
}

// Small chunks with a pause between them, so a progress dialog has something to show.
async function streamSlowly(
  res: ServerResponse,
  seed: string,
  length: number,
  delayMs: number,
): Promise<void> {
  for (let offset = 0; offset < length; offset += largeChunkSize) {
    if (res.destroyed) return;
    const chunk = deterministicBytes(seed, offset, Math.min(length, offset + largeChunkSize));
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.once('drain', done);
        res.once('close', done);
      });
    }
    // Unref'd: a pending pause must not keep a stopped stack alive.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs).unref());
  }
  res.end();
}
