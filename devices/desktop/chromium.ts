// Finding and starting the system's Chromium, which serves as the phone's web view.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const executableNames = ['chromium', 'chromium-browser'];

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
  return chromium.launch({ executablePath, headless: options.headless, args });
}
