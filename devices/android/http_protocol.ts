// Requests and replies between the HTTP client and its worker. Bodies travel as Base64 text.

export interface HttpWorkerRequest {
  method: 'POST' | 'GET';
  url: string;
  headers: Record<string, string>;
  /** Base64, or null for no body. */
  body: string | null;
  /** Whether the caller wants the answer's text (the store listing) or only its status. */
  readBody: boolean;
}

/** A request that fails (no connection, a timeout) rejects with the worker's error instead. */
export interface HttpWorkerReply {
  status: number;
  text: string | null;
}

/** Base64 of bytes, without a platform helper (the screen's context has no Buffer). */
export function toBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index]!;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    out += alphabet[a >> 2]!;
    out += alphabet[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : alphabet[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : alphabet[c & 63]!;
  }
  return out;
}
