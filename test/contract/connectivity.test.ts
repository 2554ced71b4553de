// The phone's network on every device: the app hears only that the network is back, once per
// return, and never of the network it has as it starts listening.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { contractDevices, sharedBrowser, type ConnectivityOnPhone } from './devices.ts';

const browser = sharedBrowser();
afterAll(() => browser.close());

const opened: ConnectivityOnPhone[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the phones over, so each one is closed once and the
  // next case starts with none. This runs after a failed case too, which is why a phone is pushed
  // before its first expectation.
  for (const phone of opened.splice(0)) await phone.close();
});

describe.each(contractDevices)('$name connectivity', (device) => {
  test('a listener hears each return of the network, and nothing else', async () => {
    const phone = await device.connectivity({ browser: browser.browser });
    opened.push(phone);
    let heard = 0;
    phone.connectivity.onNetworkBack(() => heard++);
    // The phone starts out online, so being set online again is no return and the count stays 0.
    await phone.setOnline(true);
    expect(heard).toBe(0);

    await phone.setOnline(false);
    expect(heard).toBe(0);
    await phone.setOnline(true);
    expect(heard).toBe(1);
    await phone.setOnline(false);
    await phone.setOnline(true);
    expect(heard).toBe(2);
  });

  test.runIf(device.name === 'desktop')('offline cuts the web view for real', async () => {
    const phone = await device.connectivity({ browser: browser.browser });
    opened.push(phone);
    const { createServer } = await import('node:http');
    const server = createServer((_request, response) => response.end('up'));
    // Port 0 lets the system pick a free port; address() knows it only once the server listens,
    // hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    try {
      expect(await phone.pageReaches?.(url)).toBe(true);
      await phone.setOnline(false);
      expect(await phone.pageReaches?.(url)).toBe(false);
      await phone.setOnline(true);
      expect(await phone.pageReaches?.(url)).toBe(true);
    } finally {
      // close() calls back only when every connection has ended, and one the browser keeps alive
      // would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
