// The network half of HttpURLConnection, on the main thread: one whole exchange per call,
// redirects followed as Android's HttpURLConnection (OkHttp) follows them.
import { gunzipSync } from 'node:zlib';
import type { ShadowPhoneCore } from '../../phone_state.ts';
import { javaError } from './java_errors.ts';
import { cleartextPermitted, openExchange, readBody } from './loopback_http.ts';
import { androidRelease } from '../../../../common/android_release.ts';

/**
 * Carries out one HTTP request for a phone and returns the complete answer, following redirects on
 * the way. Bodies cross the boundary as Base64 and are Buffers in between. Each hop passes the
 * cleartext check, gets defaults filled in by withDefaults, goes out through openExchange and is
 * read to its end before its status is judged. A followed redirect changes the URL, and sometimes
 * the method, body and headers, then goes round the loop again; any other answer ends it. A
 * refused cleartext host and an overlong redirect chain are thrown as Java exceptions.
 */
export interface HttpExchange {
  url: string;
  method: string;
  headers: [string, string][];
  /** Base64 of the body, or null. */
  body: string | null;
  connectTimeoutMs: number;
  /**
   * Limits silence on the socket, not the whole transfer, and like connectTimeoutMs it applies to
   * each hop anew, so a redirected exchange may last longer than either value.
   */
  readTimeoutMs: number;
  followRedirects: boolean;
}

export interface HttpAnswer {
  /**
   * The address of the last hop, which differs from the requested one after a redirect.
   */
  url: string;
  status: number;
  message: string;
  headers: [string, string][];
  /** Base64 of the body. */
  body: string;
}

/**
 * Redirects followed after the first request, so at most 21 requests go out: the check passes at
 * followUps 19 (20 > 20 is false) and throws at 20.
 */
const maxFollowUps = 20;

export const httpService = (phone: ShadowPhoneCore) => ({
  async exchange(request: HttpExchange): Promise<HttpAnswer> {
    let url = request.url;
    let method = request.method;
    // null must stay distinct from a Buffer of length 0, because withDefaults adds the content
    // headers for any body that is not null.
    let body = request.body === null ? null : Buffer.from(request.body, 'base64');
    let headers = request.headers;
    for (let followUps = 0; ; followUps++) {
      const target = new URL(url);
      // Checked inside the loop and before a connection is opened, so a redirect to another plain
      // HTTP host needs its own permission.
      if (target.protocol === 'http:' && !cleartextPermitted(phone, target.hostname)) {
        throw javaError(
          'java.net.UnknownServiceException',
          `CLEARTEXT communication to ${target.hostname} not permitted by network security policy`,
        );
      }
      const response = await openExchange({
        url,
        method,
        headers: withDefaults(headers, target, body, phone.sdkInt),
        body,
        connectTimeoutMs: request.connectTimeoutMs,
        readTimeoutMs: request.readTimeoutMs,
      });
      let bytes = await readBody(response);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const next = location === undefined ? null : new URL(location, url);
      // When any condition fails, the 3xx answer itself goes back to the caller, as a 307 to a
      // POST does.
      const redirect =
        request.followRedirects &&
        next !== null &&
        // No redirect from https to http or back.
        next.protocol === target.protocol &&
        ([300, 301, 302, 303].includes(status) ||
          ([307, 308].includes(status) && (method === 'GET' || method === 'HEAD')));
      if (redirect) {
        if (followUps + 1 > maxFollowUps) {
          throw javaError(
            'java.net.ProtocolException',
            `Too many follow-up requests: ${followUps + 2}`,
          );
        }
        url = next.toString();
        // A POST answered with 302 goes on as a GET without a body, and the headers describing
        // that body must go with it. HEAD stays HEAD.
        if (status !== 307 && status !== 308 && method !== 'GET' && method !== 'HEAD') {
          method = 'GET';
          body = null;
          headers = headers.filter(([name]) => !/^content-(length|type)$/i.test(name));
        }
        continue;
      }
      // Looks at the caller's own headers, since withDefaults adds gzip only to its copy. A caller
      // who named an encoding gets the bytes as they came.
      const askedEncoding = request.headers.some(([name]) => /^accept-encoding$/i.test(name));
      let answerHeaders = pairs(response.rawHeaders);
      if (!askedEncoding && /gzip/i.test(String(response.headers['content-encoding'] ?? ''))) {
        // Transparent gzip: the app asked for nothing, the stack asked for gzip and undoes it.
        bytes = gunzipSync(bytes);
        // Both headers describe the compressed bytes and would contradict the unpacked body.
        answerHeaders = answerHeaders.filter(
          ([name]) => !/^content-(encoding|length)$/i.test(name),
        );
      }
      return {
        url,
        status,
        message: response.statusMessage ?? '',
        headers: answerHeaders,
        body: bytes.toString('base64'),
      };
    }
  },
});

/**
 * Fills in only what the caller left out, comparing names without regard to case. It works on a
 * copy, so Host and Content-Length defaults are worked out afresh for each hop rather than carried
 * over.
 */
function withDefaults(
  headers: readonly [string, string][],
  target: URL,
  body: Buffer | null,
  sdkInt: number,
): [string, string][] {
  const out = [...headers];
  const has = (name: string) => out.some(([key]) => key.toLowerCase() === name.toLowerCase());
  if (!has('User-Agent')) {
    out.push([
      'User-Agent',
      `Dalvik/2.1.0 (Linux; U; Android ${androidRelease(sdkInt)}; Pixel Build/AP1A)`,
    ]);
  }
  // target.host keeps a non-default port, as in "localhost:8080", where hostname would drop it.
  if (!has('Host')) out.push(['Host', target.host]);
  if (!has('Connection')) out.push(['Connection', 'Keep-Alive']);
  if (!has('Accept-Encoding')) out.push(['Accept-Encoding', 'gzip']);
  if (body !== null) {
    if (!has('Content-Type')) out.push(['Content-Type', 'application/x-www-form-urlencoded']);
    if (!has('Content-Length')) out.push(['Content-Length', String(body.length)]);
  }
  return out;
}

/**
 * Node's rawHeaders is a flat list of alternating names and values. Pairing it keeps order,
 * spelling and repeats: ['A', '1', 'A', '2'] becomes [['A', '1'], ['A', '2']].
 */
function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) out.push([raw[index]!, raw[index + 1]!]);
  return out;
}
