// Files that a page builds itself and offers by a link (a blob or a data: address), as the
// shared driver describes them, and the made-up bytes of a large one, which the page and the
// test make alike so that a file can be checked byte for byte without carrying it over.

/** What the file holds: a text (UTF-8), given bytes, or `generated` made-up bytes. */
export type PageFileContent = { text: string } | { bytes: Uint8Array } | { generated: number };

export interface PageFileOffer {
  /** 'blob': an object URL of a Blob the page makes; 'data': a base64 data: address. */
  kind: 'blob' | 'data';
  content: PageFileContent;
  /** The type the page gives the file ("" for none). */
  type: string;
  /**
   * The link's download attribute, which makes the tap a download ("": present, naming no
   * file); a browser shows a link without one instead of saving it.
   */
  downloadName: string;
  /** The page revokes the blob's address right after the tap, before anyone has read it. */
  revokeAfterTap?: boolean;
}

/**
 * The made-up bytes: a linear congruential sequence, top byte of each step. Page scripts run
 * the same steps from `generatedBytesScript`.
 */
function generatedBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = 0x2545f491;
  for (let index = 0; index < size; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/** The same as `generatedBytes`, as plain JavaScript for a page: an expression of a function. */
const generatedBytesScript = String.raw`(function (size) {
  var bytes = new Uint8Array(size);
  var state = 0x2545f491;
  for (var index = 0; index < size; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
})`;

/** The content's bytes, for the test's side and for a data: address. */
export function pageFileBytes(content: PageFileContent): Uint8Array {
  if ('text' in content) return new TextEncoder().encode(content.text);
  if ('bytes' in content) return content.bytes;
  return generatedBytes(content.generated);
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding (no Node here: the Android device shares this part). */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[index], bytes[index + 1], bytes[index + 2]];
    const triple = (a << 16) | (b << 8) | c;
    text += base64Alphabet[(triple >> 18) & 63]! + base64Alphabet[(triple >> 12) & 63]!;
    text += index + 1 < bytes.length ? base64Alphabet[(triple >> 6) & 63]! : '=';
    text += index + 2 < bytes.length ? base64Alphabet[triple & 63]! : '=';
  }
  return text;
}

/** The data: address of an offer of kind 'data'. */
export function pageFileDataUrl(offer: PageFileOffer): string {
  return `data:${offer.type};base64,${base64Of(pageFileBytes(offer.content))}`;
}

/**
 * Page script, an expression: makes the offer's Blob and answers its object URL. Made-up
 * bytes are made in the page; given bytes travel as a list of numbers (keep them small).
 */
export function pageBlobScript(offer: PageFileOffer): string {
  const { content } = offer;
  const part =
    'text' in content
      ? JSON.stringify(content.text)
      : 'bytes' in content
        ? `new Uint8Array(${JSON.stringify(Array.from(content.bytes))})`
        : `${generatedBytesScript}(${content.generated})`;
  return `URL.createObjectURL(new Blob([${part}], { type: ${JSON.stringify(offer.type)} }))`;
}
