// A blob of the page, read in Chromium by the frame that owns it: the frame fetches the blob's
// address (which fails once the page has revoked it) and hands out one slice at a time, base64
// over the DevTools protocol, so the device holds about one chunk of it at any time.
import type { Frame, JSHandle, Page } from 'playwright-core';
import type { PageBlob } from '../../src/platform/index.ts';

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/** The page's frame of the blob's origin: the main frame first, as the store's page is. */
function ownerFrame(page: Page, url: string): Frame | undefined {
  const origin = originOf(url);
  const main = page.mainFrame();
  if (originOf(main.url()) === origin) return main;
  return page.frames().find((frame) => originOf(frame.url()) === origin);
}

export async function openChromiumPageBlob(
  page: Page,
  url: string,
  chunkBytes: number,
): Promise<PageBlob> {
  const frame = ownerFrame(page, url);
  if (!frame) throw new Error(`No frame of ${originOf(url)} holds ${url}`);
  let blob: JSHandle<Blob>;
  try {
    blob = await frame.evaluateHandle(async (address) => (await fetch(address)).blob(), url);
  } catch (error) {
    throw new Error(`The page could not read ${url}: ${(error as Error).message}`);
  }
  const { size, type } = await blob.evaluate((held) => ({ size: held.size, type: held.type }));
  let offset = 0;
  let closed = false;
  return {
    size,
    type,
    async read() {
      if (closed || offset >= size) return null;
      const end = Math.min(offset + chunkBytes, size);
      const encoded = await blob.evaluate(
        (held, [start, stop]) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => {
              const text = typeof reader.result === 'string' ? reader.result : '';
              resolve(text.slice(text.indexOf(',') + 1));
            };
            reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read'));
            reader.readAsDataURL(held.slice(start, stop));
          }),
        [offset, end] as const,
      );
      const chunk = new Uint8Array(Buffer.from(encoded, 'base64'));
      offset += chunk.length;
      return chunk;
    },
    async close() {
      if (closed) return;
      closed = true;
      await blob.dispose().catch(() => {});
    },
  };
}

/**
 * The name Chromium suggests for a download, without its own fallbacks for a page's file: a
 * blob link without a download attribute is named by the blob's id, a data: link "download"
 * (each perhaps with the type's extension). Null when only a fallback is left.
 */
export function linkFileName(url: string, suggested: string): string | null {
  if (suggested === '') return null;
  const stem = suggested.replace(/\.[^.]*$/, '');
  if (/^blob:/i.test(url) && url.endsWith(`/${stem}`)) return null;
  if (/^data:/i.test(url) && stem === 'download') return null;
  return suggested;
}
