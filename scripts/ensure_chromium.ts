// Makes sure the system's Chromium is there for the desktop phone. On Debian, as root, it is
// installed from the distribution; no browser is ever downloaded from elsewhere.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromiumInstallHint, findChromium } from '../devices/desktop/chromium.ts';

function run(command: string, args: string[]): void {
  // No questions: CI and a fresh machine have nobody at the terminal.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** The path of Chromium, installing Debian's package first when possible. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found !== null) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version') || process.env['CHROMIUM_PATH']) {
    throw new Error(chromiumInstallHint);
  }
  console.log('Chromium is missing: installing Debian\'s package "chromium".');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  const installed = findChromium();
  if (installed === null) throw new Error(chromiumInstallHint);
  return installed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
