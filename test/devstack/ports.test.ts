/*
 * Checks how the dev stack assigns ports: upward from portBase in the order of devStackServers,
 * with an error naming port and server when one is taken. Both tests get their base from freeBase,
 * which tries real listeners on 127.0.0.1. Listeners that must stay open during a test go into
 * held, which afterEach empties and closes.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { DevStackPortError, devStackServers, startDevStack } from '../../devstack/index.ts';

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A taken port is reported as an error event, not as a throw from listen(); freeBase turns the
    // rejection into null.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** A base whose ports are free right now (the system hands out a free one, the rest are tried). */
async function freeBase(count: number): Promise<number> {
  for (;;) {
    const probe = await listen(0);
    const base = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));
    // The last port used is base + count - 1. With a count of 5, base 65530 passes and 65531 is
    // drawn again.
    if (base + count > 65535) continue;
    const servers = await Promise.all(
      Array.from({ length: count }, (_, i) => listen(base + i).catch(() => null)),
    );
    const opened = servers.filter((server) => server !== null);
    // The trial listeners must be closed before returning, or the caller could not bind the same
    // ports.
    await Promise.all(opened.map((server) => new Promise((done) => server.close(done))));
    if (opened.length === count) return base;
  }
}

it('takes the ports from the base in a fixed order', async () => {
  const base = await freeBase(devStackServers.length);
  const stack = await startDevStack({ portBase: base });
  await stack.stop();
  expect([
    stack.webOrigin,
    stack.untrustedOrigin,
    stack.memberApiOrigin,
    stack.storeOrigin,
    stack.pushOrigin,
  ]).toEqual(devStackServers.map((_, i) => `http://127.0.0.1:${base + i}`));
});

it('names the taken port and its server, and frees the ports it had taken', async () => {
  const base = await freeBase(devStackServers.length);
  // Offset 2 is the third server in the order, so two others have already taken their ports when
  // the start fails.
  held.push(await listen(base + 2));
  const starting = startDevStack({ portBase: base });
  await expect(starting).rejects.toThrow(DevStackPortError);
  await expect(starting).rejects.toThrow(`port ${base + 2} is taken (member API)`);
  // The two servers started before it are closed again.
  held.push(await listen(base), await listen(base + 1));
});
