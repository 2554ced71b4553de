// Sends one JSON request to the member API; callers never wait for it or read the answer.
import { platform, type HttpResponse } from '../platform/index.ts';

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * The member API's endpoint for a path. The token travels in the body, so the origin must be
 * https; plain http is accepted only on loopback, where the dev stack and the tests run.
 */
export function memberApiUrl(origin: string, path: string): string {
  const url = new URL(path, origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(
      `The member API origin must be https (http only on loopback), but the deployment gives "${origin}".`,
    );
  }
  return url.href;
}

export function postApi(
  url: string,
  body: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  return platform().httpClient.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
}
