import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeDevStackInfo } from '../../devstack/index.ts';
import { runPushCli } from '../../devstack/push_cli.ts';
import { readEvents, useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();
const roots: string[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function projectRootFor(stack: Parameters<typeof writeDevStackInfo>[0]): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'devstack-cli-'));
  roots.push(root);
  await writeDevStackInfo(stack, root);
  return root;
}

describe('push CLI', () => {
  it('finds the stack from .device/devstack.json and sends to the newest token', async () => {
    const stack = await startStack();
    const root = await projectRootFor(stack);
    const info = JSON.parse(
      await readFile(join(root, '.device', 'devstack.json'), 'utf8'),
    ) as object;
    expect(Object.keys(info).sort()).toEqual([
      'memberApiOrigin',
      'pushOrigin',
      'pushProjectId',
      'storeOrigin',
      'untrustedOrigin',
      'webOrigin',
    ]);
    await fetch(`${stack.pushOrigin}/v1/devices`, { method: 'POST' });
    await fetch(`${stack.pushOrigin}/v1/devices`, { method: 'POST' });
    const newest = stack.push.tokens().at(-1)!;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const code = await runPushCli(
      ['--title', 'Hi', '--body', 'There', '--url', 'http://x/p'],
      root,
    );
    const dataOnly = await runPushCli(['--url', 'http://x/q', '--data-only'], root);

    expect([code, dataOnly]).toEqual([0, 0]);
    expect(log.mock.calls[0]?.[0]).toMatch(/^200 \{"name":"projects\/morvanta-dev\/messages\//);
    const stream = await fetch(`${stack.pushOrigin}/v1/devices/${newest}/stream`);
    const events = await readEvents(stream, 2);
    expect(events).toEqual([
      {
        messageId: expect.any(String) as string,
        data: { url: 'http://x/p' },
        notification: { title: 'Hi', body: 'There', android: {} },
      },
      { messageId: expect.any(String) as string, data: { url: 'http://x/q' } },
    ]);
  });

  it('exits non-zero on an error answer', async () => {
    const stack = await startStack();
    const root = await projectRootFor(stack);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await runPushCli(['--title', 'T'], root)).not.toBe(0);
    expect(await runPushCli(['--title', 'T', '--token', 'nobody:APA91bx'], root)).not.toBe(0);
  });
});
