// The store version checker on every device, against a store listing page on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contractDevices, type StoreListing } from './devices.ts';

let server: Server;
let offered: string | null = null;
let listing: StoreListing;
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    const version =
      offered === null ? '' : `<meta itemprop="softwareVersion" content="${offered}">`;
    response.end(`<!doctype html><title>Morvanta</title>${version}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listing = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    offer: (version) => void (offered = version),
  };
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const appId = 'com.quorlent.morvanta';

describe.each(contractDevices)('$name store version checker', (device) => {
  // The comparison itself is the shared rule's (test/common/store_version.test.ts): here, that
  // the device reads the listing and the installed version and compares them the right way round.
  test('a listing that offers a newer version gives the update verdict with its address', async () => {
    const verdict = await device.storeVersion(listing, '1.3.0', '1.2.3').check(appId);
    expect(verdict).toEqual({
      canUpdate: true,
      appStoreLink: `${listing.origin}/store/apps/details?id=${appId}`,
    });
  });

  test('a listing without a version gives no verdict', async () => {
    await expect(device.storeVersion(listing, null, '1.2.3').check(appId)).rejects.toMatchObject({
      code: 'no-store-version',
    });
  });
});
