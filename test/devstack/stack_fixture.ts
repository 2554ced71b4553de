import { afterEach } from 'vitest';
import { startDevStack, type DevStack } from '../../devstack/index.ts';

/** Starts a stack for one test and stops it afterwards. */
export function useDevStack(): (
  options?: Parameters<typeof startDevStack>[0],
) => Promise<DevStack> {
  const started: DevStack[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((stack) => stack.stop()));
  });
  return async (options) => {
    const stack = await startDevStack(options);
    started.push(stack);
    return stack;
  };
}

/** Reads server-sent events from a stream response until `count` data events have come. */
export async function readEvents(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const events: unknown[] = [];
  let buffered = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) throw new Error(`stream ended after ${events.length} events`);
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n\n')) !== -1) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (block.startsWith('data: ')) events.push(JSON.parse(block.slice('data: '.length)));
    }
  }
  reader.releaseLock();
  return events;
}

/** Registers a device with the push service as a push client does (a JSON POST). */
export async function registerDevice(pushOrigin: string): Promise<string> {
  const response = await fetch(`${pushOrigin}/v1/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (response.status !== 201) throw new Error(`registration answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}
