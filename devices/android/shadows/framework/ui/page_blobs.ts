// What a page's scripts have of the web platform's blobs: Blob (Node's, which is the
// standard's), URL with createObjectURL and revokeObjectURL, fetch of a blob: address, and
// btoa/atob. An object URL belongs to the document that made it: it is revoked with
// revokeObjectURL or when that document goes, and only a document of the same origin can
// fetch it. Any other fetch fails as a page without a network does.
import { randomUUID } from 'node:crypto';

/** The frame an object URL belongs to, as far as the store needs it. */
export interface BlobOwner {
  readonly origin: string;
  readonly live: boolean;
}

const store = new Map<string, { blob: Blob; owner: BlobOwner }>();

const failedFetch = (): Promise<never> => Promise.reject(new TypeError('Failed to fetch'));

/** The globals a frame's context gets for blobs. */
export function pageBlobGlobals(frame: BlobOwner): Record<string, unknown> {
  class PageUrl extends URL {
    static override createObjectURL(blob: unknown): string {
      if (!(blob instanceof Blob)) {
        throw new TypeError(
          "Failed to execute 'createObjectURL' on 'URL': Overload resolution failed.",
        );
      }
      const url = `blob:${frame.origin}/${randomUUID()}`;
      store.set(url, { blob, owner: frame });
      return url;
    }
    static override revokeObjectURL(url: unknown): void {
      const entry = store.get(String(url));
      if (entry && entry.owner.origin === frame.origin) store.delete(String(url));
    }
  }
  return {
    Blob,
    URL: PageUrl,
    btoa,
    atob,
    fetch(input: unknown): Promise<unknown> {
      const url = String(input);
      const entry = store.get(url);
      if (entry && !entry.owner.live) store.delete(url);
      if (!entry || !entry.owner.live || entry.owner.origin !== frame.origin) return failedFetch();
      const { blob } = entry;
      return Promise.resolve({
        ok: true,
        status: 200,
        url,
        headers: { get: (name: string) => (/^content-type$/i.test(name) ? blob.type : null) },
        blob: () => Promise.resolve(blob),
        arrayBuffer: () => blob.arrayBuffer(),
        text: () => blob.text(),
      });
    },
  };
}
