// The HTTP client of the devices that run on Node: every request opens its own connection
// (no agent, no keep-alive) and the socket is closed when the request ends. The modules are
// loaded with this file, so the first request at start-up pays for nothing but itself.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpClient, HttpResponse } from '../../../src/platform/index.ts';

export function createNodeHttpClient(): HttpClient {
  return {
    send: ({ method, url, headers, body }) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const target = new URL(url);
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const request = send(target, {
          method,
          agent: false,
          headers: { ...headers, 'Content-Length': String(body.byteLength), Connection: 'close' },
        });
        request.once('error', reject);
        request.once('response', (response) => {
          // The answer is not read; draining it lets the connection end.
          response.resume();
          response.once('end', () => resolve({ status: response.statusCode ?? 0 }));
          response.once('error', reject);
        });
        request.end(body);
      }),
  };
}
