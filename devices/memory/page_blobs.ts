// The scripted page's blobs: object URLs made by a page of an origin, read in chunks, revoked
// by the page or by leaving the document, as a browser's blob URL store does.
import type { PageBlob } from '../../src/platform/index.ts';

export interface MemoryPageBlobs {
  /** A page of the origin makes a Blob and its object URL. */
  make(bytes: Uint8Array, type: string, origin: string): string;
  revoke(url: string): void;
  /** The document goes: every address it made goes with it. */
  revokeAll(): void;
  open(url: string, chunkBytes: number): Promise<PageBlob>;
}

export function createMemoryPageBlobs(): MemoryPageBlobs {
  const blobs = new Map<string, { bytes: Uint8Array; type: string }>();
  return {
    make(bytes, type, origin) {
      const url = `blob:${origin}/${crypto.randomUUID()}`;
      blobs.set(url, { bytes, type });
      return url;
    },
    revoke: (url) => void blobs.delete(url),
    revokeAll: () => blobs.clear(),
    open(url, chunkBytes) {
      const blob = blobs.get(url);
      if (!blob) return Promise.reject(new TypeError(`Failed to fetch ${url}`));
      let offset = 0;
      return Promise.resolve({
        size: blob.bytes.length,
        type: blob.type,
        read() {
          if (offset >= blob.bytes.length) return Promise.resolve(null);
          const chunk = blob.bytes.slice(offset, offset + chunkBytes);
          offset += chunk.length;
          return Promise.resolve(chunk);
        },
        close() {
          offset = blob.bytes.length;
          return Promise.resolve();
        },
      });
    },
  };
}
