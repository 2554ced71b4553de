// Worker: the HTTP client's connections. Each request opens its own HttpURLConnection, asks
// the server to close it ("Connection: close") and disconnects when the request ends, so no
// connection lives on from one request to the next. Blocking I/O is fine here: this worker
// does nothing else.
import '@nativescript/core/globals';
import { eventTargetPort, openRpc } from '../common/worker_rpc.ts';
import { javaBytes } from './java_interop.ts';
import { workerScope } from './worker_scope.ts';
import type { HttpWorkerReply, HttpWorkerRequest } from './http_protocol.ts';

const timeoutMs = 15_000;

function perform(request: HttpWorkerRequest): HttpWorkerReply {
  const url = new java.net.URL(request.url);
  const connection = url.openConnection() as java.net.HttpURLConnection;
  try {
    connection.setConnectTimeout(timeoutMs);
    connection.setReadTimeout(timeoutMs);
    connection.setUseCaches(false);
    connection.setInstanceFollowRedirects(request.method === 'GET');
    connection.setRequestMethod(request.method);
    for (const [name, value] of Object.entries(request.headers)) {
      connection.setRequestProperty(name, value);
    }
    connection.setRequestProperty('Connection', 'close');
    if (request.body !== null) {
      const bytes = android.util.Base64.decode(request.body, android.util.Base64.NO_WRAP);
      connection.setDoOutput(true);
      connection.setFixedLengthStreamingMode(bytes.length);
      const output = connection.getOutputStream();
      try {
        output.write(bytes);
      } finally {
        output.close();
      }
    }
    const status = connection.getResponseCode();
    // The answer is read to its end (or thrown away) so the connection ends cleanly.
    const stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    let text: string | null = null;
    if (stream !== null) {
      try {
        const buffer = new java.io.ByteArrayOutputStream();
        const chunk = javaBytes(8192);
        let read: number;
        while ((read = stream.read(chunk)) !== -1) {
          if (request.readBody) buffer.write(chunk, 0, read);
        }
        if (request.readBody) text = buffer.toString('UTF-8');
      } finally {
        stream.close();
      }
    }
    return { status, text };
  } finally {
    connection.disconnect();
  }
}

// One request at a time: this worker's connections never overlap.
openRpc<never, never, HttpWorkerRequest, HttpWorkerReply>(eventTargetPort(workerScope), {
  answer: perform,
  inOrder: true,
});
