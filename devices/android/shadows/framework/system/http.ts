// java.net.URL and HttpURLConnection, blocking as on a phone: the exchange runs on the main
// thread's network service while the calling worker waits. On the main thread itself the
// first network call throws NetworkOnMainThreadException, as StrictMode's default does.
import { currentPhone } from '../../phone_state.ts';
import { IllegalStateException, JavaObject } from '../../runtime/java_lang.ts';
import { javaError } from './java_errors.ts';
import { toBuffer, type ByteArrayLike } from './platform_misc.ts';
import type { HttpAnswer } from './http_service.ts';
import { system } from './system_calls.ts';

/**
 * Compared exactly, so "get" in lower case is refused. The order also appears in the error text of
 * setRequestMethod.
 */
const methods = ['OPTIONS', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'TRACE', 'PATCH'];

export class URL extends JavaObject {
  private readonly spec: string;
  constructor(spec: string) {
    super();
    // The global class must be named in full, because URL in this module means the class being
    // defined.
    let parsed: globalThis.URL;
    try {
      parsed = new globalThis.URL(spec);
    } catch {
      throw javaError('java.net.MalformedURLException', `no protocol: ${spec}`);
    }
    // The parser's protocol includes the colon. A file, jar or ftp address passes here and fails
    // only in openConnection.
    if (!['http:', 'https:', 'file:', 'jar:', 'ftp:'].includes(parsed.protocol)) {
      throw javaError(
        'java.net.MalformedURLException',
        `unknown protocol: ${parsed.protocol.slice(0, -1)}`,
      );
    }
    // Keeps the text as given, since the parsed form may differ, for instance by an added trailing
    // slash, and toString must return the original.
    this.spec = spec;
  }
  getProtocol(): string {
    return new globalThis.URL(this.spec).protocol.slice(0, -1);
  }
  getHost(): string {
    return new globalThis.URL(this.spec).hostname;
  }
  /**
   * Only creates the object; no network traffic happens until a response is asked for.
   */
  openConnection(): HttpURLConnection {
    const protocol = this.getProtocol();
    if (protocol !== 'http' && protocol !== 'https') {
      throw javaError(
        'java.io.IOException',
        `The shadow phone opens only http(s) connections, not ${protocol}`,
      );
    }
    return new HttpURLConnection(this);
  }
  override toString(): string {
    return this.spec;
  }
}

/**
 * Reads from a body that is already complete in memory, so a read never waits for the network.
 */
export class InputStream extends JavaObject {
  private position = 0;
  private closed = false;
  constructor(private readonly bytes: Buffer) {
    super();
  }
  /** read(): the next byte or -1; read(b) / read(b, off, len): the count read or -1. */
  read(target?: ByteArrayLike & { [index: number]: number }, offset = 0, length?: number): number {
    if (this.closed) throw javaError('java.io.IOException', 'closed');
    if (target === undefined) {
      // A single byte is returned as 0 to 255, which leaves -1 free to mark the end.
      return this.position < this.bytes.length ? this.bytes[this.position++]! : -1;
    }
    const room = length ?? target.length - offset;
    // Checked before the end of data, so a zero-length read returns 0 even when nothing is left.
    if (room === 0) return 0;
    if (this.position >= this.bytes.length) return -1;
    // May return less than asked for. A 10-byte body read into a 4-byte array gives 4, 4, 2 and
    // then -1.
    const count = Math.min(room, this.bytes.length - this.position);
    for (let index = 0; index < count; index++) {
      const byte = this.bytes[this.position + index]!;
      // Java bytes are signed: 200 is stored as -56, while 127 stays 127.
      target[offset + index] = byte > 127 ? byte - 256 : byte;
    }
    this.position += count;
    return count;
  }
  available(): number {
    return this.bytes.length - this.position;
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Collects the request body in memory. Nothing is handed to the connection before close, which
 * passes all chunks on as one buffer.
 */
export class OutputStream extends JavaObject {
  private readonly chunks: Buffer[] = [];
  private written = 0;
  private closed = false;
  constructor(
    private readonly fixedLength: number,
    private readonly onClose: (body: Buffer) => void,
  ) {
    super();
  }
  write(bytes: ByteArrayLike | number, offset = 0, length?: number): void {
    if (this.closed) throw javaError('java.io.IOException', 'closed');
    const chunk =
      typeof bytes === 'number'
        ? Buffer.from([bytes & 0xff])
        : toBuffer(bytes, offset, length ?? bytes.length - offset);
    // A negative fixedLength means no limit. The chunk is refused whole before anything is stored:
    // with 10 declared and 8 written, 3 more bytes fail with "expected 2 bytes but received 3".
    if (this.fixedLength >= 0 && this.written + chunk.length > this.fixedLength) {
      throw javaError(
        'java.net.ProtocolException',
        `expected ${this.fixedLength - this.written} bytes but received ${chunk.length}`,
      );
    }
    this.chunks.push(chunk);
    this.written += chunk.length;
  }
  flush(): void {}
  close(): void {
    if (this.closed) return;
    // Set before the length check, so a close that fails for missing bytes is not repeated; a
    // second close returns quietly. The body is not handed over in that case.
    this.closed = true;
    if (this.fixedLength >= 0 && this.written < this.fixedLength) {
      throw javaError('java.net.ProtocolException', 'unexpected end of stream');
    }
    this.onClose(Buffer.concat(this.chunks));
  }
  $closed(): boolean {
    return this.closed;
  }
}

/**
 * Moves one way through three stages: settings are collected, connect freezes most of them, and
 * the first response getter runs the exchange, whose answer serves every later getter. One object
 * therefore carries one successful request.
 */
export class HttpURLConnection extends JavaObject {
  static readonly HTTP_OK = 200;
  static readonly HTTP_CREATED = 201;
  static readonly HTTP_NO_CONTENT = 204;
  static readonly HTTP_MOVED_PERM = 301;
  static readonly HTTP_MOVED_TEMP = 302;
  static readonly HTTP_NOT_MODIFIED = 304;
  static readonly HTTP_BAD_REQUEST = 400;
  static readonly HTTP_UNAUTHORIZED = 401;
  static readonly HTTP_FORBIDDEN = 403;
  static readonly HTTP_NOT_FOUND = 404;
  static readonly HTTP_INTERNAL_ERROR = 500;

  private method = 'GET';
  /**
   * Pairs instead of a map, because addRequestProperty may repeat a name.
   */
  private readonly properties: [string, string][] = [];
  private connectTimeout = 0;
  private readTimeout = 0;
  private followRedirects = true;
  private doOutput = false;
  /**
   * -1 means no declared length; 0 is a valid declared length for an empty body.
   */
  private fixedLength = -1;
  private connected = false;
  private output: OutputStream | null = null;
  /**
   * Stays null until the output stream closes successfully, which keeps "no body" distinct from an
   * empty one.
   */
  private body: Buffer | null = null;
  private answer: HttpAnswer | null = null;
  private disconnected = false;

  constructor(private readonly url: URL) {
    super();
  }

  getURL(): URL {
    return this.url;
  }
  setConnectTimeout(timeout: number): void {
    if (timeout < 0) throw javaError('java.lang.IllegalArgumentException', 'timeout < 0');
    this.connectTimeout = timeout;
  }
  getConnectTimeout(): number {
    return this.connectTimeout;
  }
  setReadTimeout(timeout: number): void {
    if (timeout < 0) throw javaError('java.lang.IllegalArgumentException', 'timeout < 0');
    this.readTimeout = timeout;
  }
  getReadTimeout(): number {
    return this.readTimeout;
  }
  /**
   * The value has no effect here, but a call after connecting still throws.
   */
  setUseCaches(_useCaches: boolean): void {
    this.#requireUnconnected();
  }
  setInstanceFollowRedirects(followRedirects: boolean): void {
    this.followRedirects = followRedirects;
  }
  getInstanceFollowRedirects(): boolean {
    return this.followRedirects;
  }
  setRequestMethod(method: string): void {
    this.#requireUnconnected();
    if (!methods.includes(method)) {
      throw javaError(
        'java.net.ProtocolException',
        `Unknown method '${method}'; must be one of [${methods.join(', ')}]`,
      );
    }
    this.method = method;
  }
  getRequestMethod(): string {
    return this.method;
  }
  setRequestProperty(key: string, value: string): void {
    this.#requireUnconnected();
    if (key === null) throw javaError('java.lang.NullPointerException', 'key is null');
    // Drops every entry of that name whatever its case, including repeated ones from
    // addRequestProperty, so "accept" replaces two earlier "Accept" entries by one at the end.
    const kept = this.properties.filter(([name]) => name.toLowerCase() !== key.toLowerCase());
    this.properties.splice(0, this.properties.length, ...kept, [key, String(value)]);
  }
  addRequestProperty(key: string, value: string): void {
    this.#requireUnconnected();
    this.properties.push([key, String(value)]);
  }
  /**
   * Answers only before connecting, and then with the last value set under the name.
   */
  getRequestProperty(key: string): string | null {
    if (this.connected) return null;
    const found = this.properties.filter(([name]) => name.toLowerCase() === key.toLowerCase());
    return found.at(-1)?.[1] ?? null;
  }
  setDoOutput(doOutput: boolean): void {
    this.#requireUnconnected();
    this.doOutput = doOutput;
  }
  getDoOutput(): boolean {
    return this.doOutput;
  }
  setDoInput(_doInput: boolean): void {
    this.#requireUnconnected();
  }
  setFixedLengthStreamingMode(contentLength: number): void {
    this.#requireUnconnected();
    if (contentLength < 0)
      throw javaError('java.lang.IllegalArgumentException', 'contentLength < 0');
    this.fixedLength = contentLength;
  }
  /**
   * Cancels an earlier fixed length, so the stream accepts any amount; the chunk size is not used.
   */
  setChunkedStreamingMode(_chunkLength: number): void {
    this.#requireUnconnected();
    this.fixedLength = -1;
  }

  /**
   * Opens no socket; it only marks the settings as final. A refused call on the main thread throws
   * before that mark, so the object can still be configured and used from a worker.
   */
  connect(): void {
    if (this.connected) return;
    if (currentPhone().isMainThread())
      throw javaError('android.os.NetworkOnMainThreadException', null);
    // Must happen before getOutputStream tests the method, or a caller who only called
    // setDoOutput(true) would be refused a body.
    if (this.doOutput && this.method === 'GET') this.method = 'POST';
    this.connected = true;
  }

  getOutputStream(): OutputStream {
    this.connect();
    if (this.answer)
      throw javaError(
        'java.net.ProtocolException',
        'cannot write request body after response has been read',
      );
    // A GET that wanted output has become POST by now. What fails here is a HEAD, or a request of
    // any method without setDoOutput(true).
    if (!this.doOutput || ['GET', 'HEAD'].includes(this.method)) {
      throw javaError(
        'java.net.ProtocolException',
        `method does not support a request body: ${this.method}`,
      );
    }
    // Repeated calls share one stream, so their writes add up to a single body.
    return (this.output ??= new OutputStream(this.fixedLength, (body) => (this.body = body)));
  }

  /**
   * Like the other response getters, runs the request if it has not run yet and so may block or
   * throw.
   */
  getResponseCode(): number {
    return this.#exchange().status;
  }
  getResponseMessage(): string {
    return this.#exchange().message;
  }
  getHeaderField(name: string): string | null {
    const found = this.#exchange().headers.filter(
      ([key]) => key.toLowerCase() === String(name).toLowerCase(),
    );
    // When a header occurs several times, the last one wins.
    return found.at(-1)?.[1] ?? null;
  }
  getContentType(): string | null {
    return this.getHeaderField('Content-Type');
  }
  getContentLength(): number {
    const value = Number(this.getHeaderField('Content-Length') ?? -1);
    // A missing header, or one that is not a whole number, gives -1.
    return Number.isInteger(value) ? value : -1;
  }
  /** The answer's body; for an error status Android throws FileNotFoundException (the URL). */
  getInputStream(): InputStream {
    const answer = this.#exchange();
    if (answer.status >= 400) throw javaError('java.io.FileNotFoundException', this.url.toString());
    // The body travels as base64 text. Each call decodes it into a new stream that starts at the
    // first byte.
    return new InputStream(Buffer.from(answer.body, 'base64'));
  }
  /** The body of an error answer; null when the answer is no error or has no body. */
  getErrorStream(): InputStream | null {
    // Unlike getInputStream this does not start the exchange, so it returns null until another
    // getter has fetched the answer.
    if (!this.connected || this.answer === null) return null;
    if (this.answer.status < 400) return null;
    const bytes = Buffer.from(this.answer.body, 'base64');
    return bytes.length === 0 ? null : new InputStream(bytes);
  }
  disconnect(): void {
    // Only sets a flag. An answer already received stays readable, and a connection already marked
    // connected can still run its exchange; only an unconnected one is refused.
    this.disconnected = true;
  }
  usingProxy(): boolean {
    return false;
  }

  #requireUnconnected(): void {
    if (this.connected) throw new IllegalStateException('Already connected');
  }

  /**
   * Sends the request once and keeps the answer. If a step throws, no answer is stored and the
   * next getter goes through the steps again.
   */
  #exchange(): HttpAnswer {
    if (this.answer) return this.answer;
    if (this.disconnected && !this.connected) {
      throw javaError('java.io.IOException', 'The connection was disconnected');
    }
    this.connect();
    // Closing is what delivers the body, so a stream the app left open is closed for it. With a
    // fixed length and too few bytes written, this throws instead of sending.
    if (this.output && !this.output.$closed()) this.output.close();
    // Catches a declared length with no body behind it: the stream was never requested, or its
    // close failed earlier.
    if (this.doOutput && this.body === null && this.fixedLength > 0) {
      throw javaError('java.net.ProtocolException', 'unexpected end of stream');
    }
    const headers = [...this.properties];
    // The declared length equals the body's size here, because the stream refuses surplus bytes
    // and closes successfully only when none are missing.
    if (this.fixedLength >= 0 && this.body !== null) {
      headers.push(['Content-Length', String(this.fixedLength)]);
    }
    // Blocks the calling worker until the main thread's network service has answered.
    this.answer = system('system.http', 'exchange', {
      url: this.url.toString(),
      method: this.method,
      headers,
      body: this.body === null ? null : this.body.toString('base64'),
      connectTimeoutMs: this.connectTimeout,
      readTimeoutMs: this.readTimeout,
      followRedirects: this.followRedirects,
    });
    return this.answer;
  }
}
