// A data: address as a file: its type and its bytes, decoded as a browser decodes one
// (percent-escapes, then base64 where the address says so, tolerant of blanks). Pure.

export interface DataUrlFile {
  /** The type's essence in lower case ("application/pdf"); "text/plain" when none is given. */
  mimeType: string;
  bytes: Uint8Array;
}

export class DataUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataUrlError';
  }
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values = new Map([...base64Alphabet].map((character, value) => [character, value]));

/** The text as bytes: "%XX" gives that byte, every other character its UTF-8. */
function percentDecodedBytes(text: string): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let size = 0;
  let plainStart = 0;
  const flushPlain = (end: number): void => {
    if (end > plainStart) {
      const part = encoder.encode(text.slice(plainStart, end));
      parts.push(part);
      size += part.length;
    }
  };
  for (let index = 0; index < text.length; index++) {
    if (text[index] !== '%' || !/^[0-9A-Fa-f]{2}$/.test(text.slice(index + 1, index + 3))) continue;
    flushPlain(index);
    parts.push(Uint8Array.of(parseInt(text.slice(index + 1, index + 3), 16)));
    size += 1;
    index += 2;
    plainStart = index + 1;
  }
  flushPlain(text.length);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Forgiving base64: blanks dropped, padding optional; anything else outside it fails. */
function base64Bytes(text: string): Uint8Array {
  let data = text.replace(/[\t\n\f\r ]/g, '');
  if (data.length % 4 === 0) data = data.replace(/={1,2}$/, '');
  if (data.length % 4 === 1) throw new DataUrlError('The base64 data has a stray character');
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let offset = 0;
  for (const character of data) {
    const value = base64Values.get(character);
    if (value === undefined) throw new DataUrlError(`"${character}" is not base64`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[offset++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** Decodes the address; throws a DataUrlError for one that is not a well-formed data: URL. */
export function decodeDataUrl(url: string): DataUrlFile {
  if (!/^data:/i.test(url)) throw new DataUrlError('Not a data: address');
  const comma = url.indexOf(',');
  if (comma < 0) throw new DataUrlError('The data: address has no ","');
  const header = url.slice('data:'.length, comma).trim();
  const body = url.slice(comma + 1).replace(/#.*$/s, '');
  const isBase64 = /;\s*base64\s*$/i.test(header);
  const typePart = (isBase64 ? header.replace(/;\s*base64\s*$/i, '') : header).trim();
  const essence = typePart.split(';')[0]?.trim().toLowerCase() ?? '';
  const mimeType = /^[\w.+-]+\/[\w.+-]+$/.test(essence) ? essence : 'text/plain';
  const decoded = percentDecodedBytes(body);
  if (!isBase64) return { mimeType, bytes: decoded };
  // Base64 is ASCII: each decoded byte stands for one character.
  let text = '';
  for (let start = 0; start < decoded.length; start += 0x8000) {
    text += String.fromCharCode(...decoded.subarray(start, start + 0x8000));
  }
  return { mimeType, bytes: base64Bytes(text) };
}
