// Finding and starting the system's Chromium, which serves as the phone's web view.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { closeGraceMs, endsWithin } from './bounded_close.ts';

const executableNames = ['chromium', 'chromium-browser'];
/** Put first on the browser's PATH: see its xdg-settings. */
const browserBin = fileURLToPath(new URL('./browser_bin', import.meta.url));

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The setting, then CHROMIUM_PATH, then chromium on PATH; null when none is there. */
export function findChromium(setting?: string): string | null {
  const explicit = setting ?? process.env['CHROMIUM_PATH'];
  if (explicit !== undefined && explicit !== '') return isExecutable(explicit) ? explicit : null;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of executableNames) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumInstallHint =
  'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';

const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Camera and microphone are fake devices. No prompt is ever shown: the browser answers a
  // page from the permissions that the web view set on the app's answer (media_access.ts).
  '--use-fake-device-for-media-stream',
];

export async function launchChromium(options: {
  executablePath?: string;
  headless: boolean;
  /** Opens Chromium's own inspector endpoint on this loopback port (a developer's tool). */
  debuggingPort?: number;
  /**
   * A profile folder kept from run to run (cookies, storage), whose one context is made with
   * these options; the browser then has that context and no other. A profile a killed run
   * left is taken over as it is. Without it the browser keeps nothing.
   */
  profile?: { dir: string; context: BrowserContextOptions };
}): Promise<Browser> {
  const executablePath = findChromium(options.executablePath);
  if (executablePath === null) throw new Error(chromiumInstallHint);
  const args =
    options.debuggingPort === undefined
      ? chromiumFlags
      : [
          ...chromiumFlags,
          '--remote-debugging-address=127.0.0.1',
          `--remote-debugging-port=${options.debuggingPort}`,
        ];
  const launchOptions = {
    executablePath,
    headless: options.headless,
    args,
    env: { ...process.env, PATH: `${browserBin}${delimiter}${process.env['PATH'] ?? ''}` },
  };
  let browser: Browser;
  if (options.profile) {
    const context = await chromium.launchPersistentContext(options.profile.dir, {
      ...launchOptions,
      ...options.profile.context,
    });
    browser = context.browser()!;
    profileContexts.set(browser, context);
  } else {
    browser = await chromium.launch(launchOptions);
  }
  // Asked now, while the browser answers, so that a browser that later stops answering can
  // still be ended.
  const processId = await browserProcessId(browser);
  if (processId !== undefined) browserProcesses.set(browser, processId);
  return browser;
}

const browserProcesses = new WeakMap<Browser, number>();
const profileContexts = new WeakMap<Browser, BrowserContext>();

/** The kept profile's context of a browser launched on one; undefined for any other. */
export function profileContext(browser: Browser): BrowserContext | undefined {
  return profileContexts.get(browser);
}

async function browserProcessId(browser: Browser): Promise<number | undefined> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    return processInfo.find((entry) => entry.type === 'browser')?.id;
  } catch {
    return undefined;
  }
}

/**
 * Closes a browser started by launchChromium. A browser that stopped answering would keep its
 * close waiting for ever (seen once in six full test runs); after the grace its
 * process group is killed, which also ends every call still waiting on it. Never rejects.
 */
export async function closeChromium(browser: Browser, graceMs = closeGraceMs): Promise<void> {
  const closing = browser.close();
  if (await endsWithin(closing, graceMs)) return;
  const processId = browserProcesses.get(browser);
  if (processId !== undefined && browser.isConnected()) {
    try {
      // Started as its own process group, with the renderers and helpers in it.
      process.kill(-processId, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
  await endsWithin(closing, graceMs);
}
