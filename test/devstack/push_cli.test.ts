/*
 * Checks the push command from its arguments to its exit code, its printed lines and the events a
 * device receives. A test starts a stack, writes its info file into a temporary project root with
 * projectRootFor, and runs the command in-process through runCaptured, which replaces console.log
 * and console.error for that one run. Delivery is checked by reading the device's event stream.
 * Exit code 0 means sent, 1 that the push could not be delivered, 2 that the arguments were
 * refused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDevStackInfo, writeDevStackInfo, type DevStack } from '../../devstack/index.ts';
import { pushUsage, runPushCli } from '../../devstack/push_cli.ts';
import { readEvents, registerDevice, useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();
const roots: string[] = [];

// Restoring the mocks here matters when runPushCli throws, since runCaptured then never reaches
// its own mockRestore calls. splice(0) empties the list, so no root is removed twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * Without phoneToken the info names no phone, which is how the tests get the state before a phone
 * has registered.
 */
async function projectRootFor(stack: DevStack, phoneToken?: string): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'devstack-cli-'));
  roots.push(root);
  await writeDevStackInfo(stack, root, phoneToken);
  return root;
}

/** Runs the command and keeps what it printed, one string per line written. */
async function runCaptured(args: string[], root: string) {
  const out = vi.spyOn(console, 'log').mockImplementation(() => {});
  const err = vi.spyOn(console, 'error').mockImplementation(() => {});
  const code = await runPushCli(args, root);
  // The calls have to be copied before mockRestore, which also resets what the spies recorded.
  // Just the first argument of a console call is kept.
  const printed = {
    code,
    out: out.mock.calls.map((call) => String(call[0])),
    err: err.mock.calls.map((call) => String(call[0])),
  };
  out.mockRestore();
  err.mockRestore();
  return printed;
}

describe('push command', () => {
  it('sends to the phone the stack info names, not to the newest device', async () => {
    const stack = await startStack();
    const phone = await registerDevice(stack.pushOrigin);
    const root = await projectRootFor(stack, phone);
    // Registered after the info was written, so a command that picked the newest device would send
    // to this one and the stream check below would fail.
    const newer = await registerDevice(stack.pushOrigin);
    expect((await readDevStackInfo(root)).phoneToken).toBe(phone);

    const sent = await runCaptured(
      ['--title', 'Hi', '--body', 'There', '--url', 'http://x/p'],
      root,
    );
    const dataOnly = await runCaptured(['--url', 'http://x/q', '--data-only'], root);

    expect([sent.code, dataOnly.code]).toEqual([0, 0]);
    expect(sent.out).toEqual([
      expect.stringMatching(/^200 \{"name":"projects\/morvanta-dev\/messages\//),
    ]);
    // No stream was open during the two sends, so both messages waited in the device's queue and
    // arrive now in sending order. The data-only one has no notification key at all.
    const events = await readEvents(
      await fetch(`${stack.pushOrigin}/v1/devices/${phone}/stream`),
      2,
    );
    expect(events).toEqual([
      {
        messageId: expect.any(String) as string,
        data: { url: 'http://x/p' },
        notification: { title: 'Hi', body: 'There', android: {} },
      },
      { messageId: expect.any(String) as string, data: { url: 'http://x/q' } },
    ]);
    // --token still reaches any device, for a second phone.
    expect((await runCaptured(['--url', 'http://x/r', '--token', newer], root)).code).toBe(0);
    const other = await readEvents(
      await fetch(`${stack.pushOrigin}/v1/devices/${newer}/stream`),
      1,
    );
    expect(other).toEqual([
      { messageId: expect.any(String) as string, data: { url: 'http://x/r' } },
    ]);
  });

  it('says in one line that no phone is listening, and exits non-zero', async () => {
    // Each case needs a stack in a different state, so three run side by side: one without a
    // phone, one that gets stopped, and one that is running but never issued the token in its
    // info.
    const noPhone = await startStack();
    const stopped = await startStack();
    const staleStack = await startStack();
    const cases = [
      ['no phone registered', await projectRootFor(noPhone), /no phone has registered/],
      [
        'stack stopped',
        await projectRootFor(stopped, await registerDevice(stopped.pushOrigin)),
        /push service at http:\/\/127\.0\.0\.1:\d+ does not answer/,
      ],
      ['token from another run', await projectRootFor(staleStack, 'gone:APA91bx'), /does not know/],
    ] as const;
    // Stopping has to wait until the cases are built, because registering the device needs the
    // running service. The info file then points to a port where nothing answers.
    await stopped.stop();

    for (const [name, root, reason] of cases) {
      const result = await runCaptured(['--title', 'T'], root);
      // The case name sits in both objects so that a failed comparison shows which case it was.
      expect({ name, code: result.code, out: result.out }).toEqual({ name, code: 1, out: [] });
      expect(result.err, name).toEqual([expect.stringMatching(/^No phone is listening: /)]);
      expect(result.err[0], name).toMatch(reason);
    }
    // A root without any info file is a different failure from a missing phone and gets its own
    // message, with the same exit code 1.
    const missing = await runCaptured(['--title', 'T'], join(tmpdir(), 'no-such-project'));
    expect(missing.code).toBe(1);
    expect(missing.err).toEqual([expect.stringMatching(/^No running dev stack: .*npm start/)]);
  });

  it('prints its usage for --help and -h, and points to it on a wrong option', async () => {
    // The folder has no stack info, so help and the check of the options must both work without
    // reading it.
    const root = join(tmpdir(), 'no-such-project');
    for (const flag of ['--help', '-h']) {
      expect(await runCaptured([flag], root)).toEqual({ code: 0, out: [pushUsage], err: [] });
    }
    expect(pushUsage).toMatch(/^Usage: npm run push -- /m);
    const wrong = await runCaptured(['--titel', 'T'], root);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toEqual([expect.stringMatching(/'--titel'.*npm run push -- --help/)]);
  });

  it('refuses a push that would show nothing, before sending anything', async () => {
    const stack = await startStack();
    const phone = await registerDevice(stack.pushOrigin);
    const root = await projectRootFor(stack, phone);
    // In order: no arguments, --data-only without data, --data-only together with a title, and a
    // target with no content. The third has a URL and is still refused.
    const empty = [
      [],
      ['--data-only'],
      ['--data-only', '--title', 'T', '--url', 'u'],
      ['--token', phone],
    ];

    for (const args of empty) {
      const result = await runCaptured(args, root);
      expect({ args, code: result.code, out: result.out }).toEqual({ args, code: 2, out: [] });
      expect(result.err, args.join(' ')).toEqual([expect.stringMatching(/^Nothing sent: /)]);
    }
    // Nothing was queued for the phone: the next message is the first it gets.
    await runCaptured(['--url', 'http://x/after'], root);
    const events = await readEvents(
      await fetch(`${stack.pushOrigin}/v1/devices/${phone}/stream`),
      1,
    );
    expect(events).toEqual([expect.objectContaining({ data: { url: 'http://x/after' } })]);
  });

  it('exits non-zero on an error answer for a token given by hand', async () => {
    const stack = await startStack();
    // The info names no phone here, so the command must get by with --token alone. The service's
    // refusal is printed as its answer, status first, on standard output and not as a "No phone is
    // listening" line.
    const root = await projectRootFor(stack);
    const result = await runCaptured(['--title', 'T', '--token', 'nobody:APA91bx'], root);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([expect.stringMatching(/^404 .*UNREGISTERED/)]);
  });
});
