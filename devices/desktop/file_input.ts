// What a page's file chooser asks, read from the input that opened it: its accept list, one
// file or several, the capture hint, and the origin of the document that holds it.
import type { FileChooser } from 'playwright-core';
import type { FileChooserRequest } from '../../src/platform/index.ts';

/** The accept attribute as the browser splits it: by commas, trimmed, lower case, no empties. */
function acceptList(accept: string): string[] {
  return accept
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

export async function fileInputRequest(chooser: FileChooser): Promise<FileChooserRequest> {
  const input = await chooser
    .element()
    .evaluate((node) => {
      const element = node as Element;
      return {
        accept: element.getAttribute('accept') ?? '',
        capture: element.hasAttribute('capture'),
        // The document's own origin: "null" for a sandboxed frame, whatever its address.
        origin: element.ownerDocument.defaultView?.origin ?? 'null',
      };
    })
    .catch(() => ({ accept: '', capture: false, origin: 'null' }));
  return {
    origin: input.origin,
    acceptTypes: acceptList(input.accept),
    multiple: chooser.isMultiple(),
    capture: input.capture,
  };
}
