// The real start script as a child process, for every refusal that comes before the phone.
import { execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devStackServers } from '../../devstack/index.ts';

const script = fileURLToPath(new URL('../../scripts/start.ts', import.meta.url));
const runTimeoutMs = 60_000;

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runStart(
  args: string[],
  env: Record<string, string | undefined> = {},
  root = freshRoot(),
) {
  return new Promise<Outcome>((resolve) => {
    const childEnv: Record<string, string | undefined> = {
      ...process.env,
      MORVANTA_STATE_ROOT: root,
      ...env,
    };
    for (const [name, value] of Object.entries(childEnv)) {
      if (value === undefined) delete childEnv[name];
    }
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env: childEnv, timeout: runTimeoutMs },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

function freshRoot(): string {
  return mkdtempSync(join(tmpdir(), 'start-root-'));
}

let fakes: string;
beforeAll(() => {
  fakes = mkdtempSync(join(tmpdir(), 'fake-chromium-'));
  const program = (name: string, body: string, mode = 0o755) => {
    writeFileSync(join(fakes, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(fakes, name), mode);
  };
  program('firefox', 'echo "Mozilla Firefox 128.0"');
  program('failing', 'exit 3');
  program('plain-file', 'echo Chromium 120.0', 0o644);
  mkdirSync(join(fakes, 'folder'));
});

const oneLine = /^[^\n]+\n$/;

describe('npm start refuses before anything starts', () => {
  it.each([
    [['--url', 'http://localhost:5173/app'], {}, 2, /^--url "[^"]+" has a path, query or fragment/],
    [[], { MORVANTA_WEB_URL: 'localhost:5173' }, 2, /^MORVANTA_WEB_URL "localhost:5173" is not/],
    [['--port-base', '99999'], {}, 2, /^--port-base "99999" is not a port base/],
    [
      ['--headed'],
      { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      1,
      /^--headed needs a display/,
    ],
  ])('%j %j', async (args, env, code, line) => {
    const outcome = await runStart(args, env);
    expect(outcome).toMatchObject({ code, stdout: '' });
    expect(outcome.stderr).toMatch(oneLine);
    expect(outcome.stderr).toMatch(line);
  });

  it.each([
    ['missing', () => join(fakes, 'nothing-here'), /CHROMIUM_PATH=\S+ does not exist/],
    ['not executable', () => join(fakes, 'plain-file'), /CHROMIUM_PATH=\S+ is not executable/],
    ['a folder', () => join(fakes, 'folder'), /CHROMIUM_PATH=\S+ is not an executable file/],
    [
      'another program',
      () => join(fakes, 'firefox'),
      /CHROMIUM_PATH=\S+ is not Chromium: it answered "Mozilla Firefox 128.0" to --version/,
    ],
    [
      'failing --version',
      () => join(fakes, 'failing'),
      /CHROMIUM_PATH=\S+ is not Chromium: it exited with 3/,
    ],
  ])('CHROMIUM_PATH %s', async (_name, path, line) => {
    const root = freshRoot();
    const outcome = await runStart([], { CHROMIUM_PATH: path() }, root);
    expect(outcome).toMatchObject({ code: 1, stdout: '' });
    expect(outcome.stderr).toMatch(oneLine);
    expect(outcome.stderr).toMatch(line);
    expect(existsSync(join(root, '.device'))).toBe(false);
  });

  it('--help', async () => {
    const outcome = await runStart(['--help']);
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toMatch(/--url ORIGIN[\s\S]*--port-base N/);
  });
});

describe('npm start on a folder or ports in use', () => {
  const held: Server[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
  });

  it('a second start on the same folder refuses with one line', async () => {
    const root = freshRoot();
    mkdirSync(join(root, '.device'));
    // This test's process stands for the first start, which is running.
    writeFileSync(join(root, '.device', 'start.lock'), `${process.pid}\n`);
    const outcome = await runStart([], {}, root);
    expect(outcome).toMatchObject({ code: 1, stdout: '' });
    expect(outcome.stderr).toMatch(oneLine);
    expect(outcome.stderr).toMatch(
      `Another npm start runs for this folder (process ${process.pid})`,
    );
    expect(readdirSync(join(root, '.device'))).toEqual(['start.lock']);
  });

  it('a taken port gives one line, and the run leaves neither lock nor temporary folder', async () => {
    const taken = await new Promise<Server>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
    });
    held.push(taken);
    const port = (taken.address() as { port: number }).port;
    // The held port is the base, so the first server meets it and no other port is assumed free.
    const root = freshRoot();
    const outcome = await runStart(['--port-base', String(port)], {}, root);
    expect(outcome).toMatchObject({ code: 1, stdout: '' });
    expect(outcome.stderr).toMatch(oneLine);
    expect(outcome.stderr).toMatch(
      `Port ${port} (${devStackServers[0]}) is taken by another program: stop it, or move all ports with --port-base N`,
    );
    expect(readdirSync(join(root, '.device'))).toEqual([]);
  });
});

const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** A base below the system's ephemeral ports (where other tests' servers land) whose seven
 * ports are free now. */
async function freePortBase(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const base = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await Promise.all(Array.from({ length: 7 }, (_, i) => listens(base + i)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no seven free ports in a row');
}

describe('npm start running', () => {
  it('starts with the kept switches and the installed version offered, and ends cleanly once its output closes', async () => {
    const root = freshRoot();
    mkdirSync(join(root, '.device'));
    writeFileSync(join(root, '.device', 'panel-settings.json'), '{"darkMode":true}\n');
    const base = await freePortBase();
    const env: Record<string, string | undefined> = { ...process.env, MORVANTA_STATE_ROOT: root };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, '--port-base', String(base)],
      {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // As `npm start | head` reads: the first lines, up to the addresses.
      await new Promise<void>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('Ctrl-C stops everything.')) resolve();
        });
        void exited.then(() => reject(new Error(`npm start ended early: ${stderr}`)));
      });
      const store = await fetch(`http://127.0.0.1:${base + 3}/__store/version`);
      expect(await store.json()).toEqual({ version: '1.2.3' });
      const state = async () =>
        (await (await fetch(`http://127.0.0.1:${base + 5}/state`)).json()) as {
          look: unknown;
          userAgent: string | null;
        };
      expect((await state()).look).toEqual({ darkMode: true, landscape: false });
      // The panel shows the user agent the page is given, the app's marker at its end.
      await expect
        .poll(async () => (await state()).userAgent, { timeout: 30_000 })
        .toMatch(/^Mozilla\/5\.0 \(Linux; Android .*; wv\).* MorvantaApp$/);

      // Then head has its lines and closes; the next log line meets a closed output.
      child.stdout.destroy();
      await fetch(`http://127.0.0.1:${base + 5}/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"action":"reload"}',
      });
      expect(await exited).toBe(0);
      expect(stderr).toBe('');
      expect(existsSync(join(root, '.device', 'start.lock'))).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  }, 120_000);
});
