// The desktop phone: real Chromium against the dev stack, a real closed port and a real https
// server with a certificate nobody signed.
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import { devices } from '../support/devices.ts';
import { offlineCases } from './cases.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A port that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

offlineCases(devices.desktop, {
  deadOrigin: async () => `http://127.0.0.1:${await closedPort()}`,
  async untrustedCertificateOrigin() {
    const server = createHttpsServer(
      { key: fixture('self_signed.key'), cert: fixture('self_signed.crt') },
      (_request, response) => response.end('<p>a page behind a certificate nobody signed</p>'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  },
});
