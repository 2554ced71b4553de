/*
 * Checks that stop() completes while connections are still open and that it breaks them off. The
 * stream, the download and the idle connection must all be established first; afterwards reading
 * the first two fails, and so does a new request.
 */
import { request } from 'node:http';
import { expect, it } from 'vitest';
import { startDevStack } from '../../devstack/index.ts';
import { registerDevice } from './stack_fixture.ts';

it('stops with an open push stream, a keep-alive connection and a running download', async () => {
  const stack = await startDevStack();
  const token = await registerDevice(stack.pushOrigin);
  const stream = await fetch(`${stack.pushOrigin}/v1/devices/${token}/stream`);
  // With a second between chunks, the download is still running when stop() is called.
  const download = await fetch(`${stack.webOrigin}/files/large?size=5000000&chunkDelayMs=1000`);
  await new Promise<void>((resolve) => {
    const idle = request(`${stack.webOrigin}/app`, {
      agent: false,
      headers: { Connection: 'keep-alive' },
    });
    // The body has to be drained with resume(), or "end" would never fire.
    idle.on('response', (response) => response.resume().on('end', resolve));
    idle.end();
  });

  await stack.stop();

  await expect(stream.body!.getReader().read()).rejects.toThrow();
  await expect(download.arrayBuffer()).rejects.toThrow();
  await expect(fetch(`${stack.pushOrigin}/v1/devices`)).rejects.toThrow();
});
