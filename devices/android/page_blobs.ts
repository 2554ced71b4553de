// A blob of the page, read in the page itself: the device runs a small script in the main
// frame (evaluateJavascript, page_blob_reader.page.ts), which fetches the blob's address and sends one slice at a time,
// Base64, over the page bridge's web-message channel. Each slice is asked for by the device,
// so the app holds about one chunk of a blob at any time. Only a frame that the channel's
// rules let in (the trusted origins) can answer.
import type { PageBlob } from '../../src/platform/web_view.ts';
import { bridgeObjectName } from './bridge_script.ts';
import { pageBlobReaderScript } from './page_blob_reader.page_text.ts';

/** How long the page may take to answer one step before the reading counts as failed. */
const pageBlobStepMs = 15_000;

/** What the page sends back for one step of a reading. */
export type PageBlobMessage =
  | { pageBlob: number; opened: { size: number; type: string } }
  | { pageBlob: number; chunk: string }
  | { pageBlob: number; end: true }
  | { pageBlob: number; error: string };

/** The page's message about a reading, or null when it is another kind of message. */
export function parsePageBlobMessage(text: string | null): PageBlobMessage | null {
  if (text === null || !text.startsWith('{"pageBlob":')) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value['pageBlob'] !== 'number') return null;
    return value as unknown as PageBlobMessage;
  } catch {
    return null;
  }
}

/** The script of one step, for evaluateJavascript. */
function pageBlobStep(
  step: 'open' | 'read' | 'close',
  id: number,
  argument: { url: string; chunkBytes: number } | null = null,
): string {
  return `${pageBlobReaderScript}(${JSON.stringify(bridgeObjectName)}, ${JSON.stringify(step)}, ${id}, ${JSON.stringify(argument)});`;
}

/** Bytes of Base64 text, without a platform helper. */
function base64Decoded(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let offset = 0;
  for (let index = 0; index < clean.length; index++) {
    const value = alphabet.indexOf(clean[index]!);
    if (value < 0) throw new Error('The page sent a chunk that is not Base64');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[offset++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export interface PageBlobHost {
  /** Runs the script in the shown page's main frame; false when there is no page to run it. */
  run(script: string): boolean;
  /** The origin of the page shown now. */
  pageOrigin(): string;
  setTimer(action: () => void, ms: number): () => void;
}

type Waiting = (message: PageBlobMessage | Error) => void;

/** The readings of one web view: started by the app, answered through the channel. */
export function createPageBlobReader(host: PageBlobHost) {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  const step = (script: string, id: number): Promise<PageBlobMessage> =>
    new Promise((resolve, reject) => {
      const cancel = host.setTimer(() => {
        waiting.delete(id);
        reject(new Error('The page did not answer'));
      }, pageBlobStepMs);
      waiting.set(id, (message) => {
        cancel();
        waiting.delete(id);
        if (message instanceof Error) reject(message);
        else if ('error' in message) reject(new Error(message.error));
        else resolve(message);
      });
      if (!host.run(script)) waiting.get(id)?.(new Error('The web view shows no page'));
    });

  return {
    /** A message of the channel about a reading, from a frame of that origin. */
    receive(message: PageBlobMessage, origin: string, isMainFrame: boolean): void {
      if (!isMainFrame) return;
      if (origin !== host.pageOrigin()) return;
      waiting.get(message.pageBlob)?.(message);
    },
    /** The page went (a crash, a new document): every reading fails at once. */
    pageGone(): void {
      for (const answer of [...waiting.values()]) answer(new Error('The page is gone'));
    },
    async open(url: string, chunkBytes: number): Promise<PageBlob> {
      let blobOrigin: string;
      try {
        blobOrigin = new URL(url).origin;
      } catch {
        throw new Error(`Not a blob address: ${url}`);
      }
      // The script runs in the main frame, which can read only its own origin's blobs.
      if (blobOrigin !== host.pageOrigin()) {
        throw new Error(`The page shown is not of ${blobOrigin}`);
      }
      const id = nextId++;
      const opened = await step(pageBlobStep('open', id, { url, chunkBytes }), id);
      if (!('opened' in opened)) throw new Error('The page answered out of turn');
      const { size, type } = opened.opened;
      let closed = false;
      return {
        size: Number(size),
        type: String(type),
        async read() {
          if (closed) return null;
          const answer = await step(pageBlobStep('read', id), id);
          if ('end' in answer) {
            closed = true;
            return null;
          }
          if (!('chunk' in answer)) throw new Error('The page answered out of turn');
          return base64Decoded(answer.chunk);
        },
        close() {
          if (!closed) {
            closed = true;
            host.run(pageBlobStep('close', id));
          }
          return Promise.resolve();
        },
      };
    },
  };
}
