// The desktop phone's web view profile under .device/: a sign-in that a killed run left is
// there at the next start (the profile reused with the killed run's lock in it), and --fresh
// starts it anew. Real Chromium, a real page on loopback.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { webViewContextOptions } from '../../devices/desktop/web_view.ts';
import { prepareWebViewProfile, webViewProfilePath } from '../../scripts/web_view_profile.ts';

const killedRun = fileURLToPath(new URL('./fixtures/killed_web_view_run.ts', import.meta.url));
const timeoutMs = 90_000;

let server: Server;
let page: string;
let lastCookie: string | null = null;
let deviceDir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    lastCookie = request.headers.cookie ?? null;
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<p>store</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  page = `http://127.0.0.1:${address.port}/app`;
  deviceDir = await mkdtemp(join(tmpdir(), 'device-dir-'));
});

afterAll(async () => {
  server?.close();
  if (deviceDir) await rm(deviceDir, { recursive: true, force: true });
});

/** A start: the profile readied as npm start does, the browser on it, the start page opened. */
async function startOn(fresh: boolean): Promise<{ cookie: string | null; stored: unknown }> {
  const profile = await prepareWebViewProfile(deviceDir, fresh);
  const browser = await launchChromium({
    headless: true,
    profile: { dir: profile, context: webViewContextOptions },
  });
  try {
    const shown = await browser.contexts()[0]!.newPage();
    await shown.goto(page);
    return {
      cookie: lastCookie,
      stored: await shown.evaluate(() => localStorage.getItem('reader')),
    };
  } finally {
    await closeChromium(browser);
  }
}

describe('the web view profile', () => {
  it(
    'keeps a sign-in that a killed run left, and --fresh starts anew',
    async () => {
      const profile = await prepareWebViewProfile(deviceDir, false);
      const outcome = await new Promise<string>((resolve) =>
        execFile(process.execPath, ['--import', 'tsx', killedRun, profile, page], (_, stdout) =>
          resolve(stdout),
        ),
      );
      expect(outcome).toContain('signed in');
      // A lock as a run under another machine's name leaves it (a copied folder, a new
      // container): the browser still takes the profile over.
      await rm(join(profile, 'SingletonLock'), { force: true });
      await symlink('another-machine-4242', join(profile, 'SingletonLock'));

      expect(await startOn(false)).toEqual({
        cookie: 'session=reader-7f3a',
        stored: 'kim@example.com',
      });
      // Kept again after an orderly end.
      expect((await startOn(false)).cookie).toBe('session=reader-7f3a');
      expect(await startOn(true)).toEqual({ cookie: null, stored: null });
      expect(webViewProfilePath(deviceDir)).toBe(profile);
    },
    timeoutMs,
  );
});
