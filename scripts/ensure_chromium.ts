// Makes sure the system's Chromium is there for the desktop phone and the end-to-end tests
// (`npm start`, `npm test`). On Debian, as root, it is installed from the distribution; no
// browser is ever downloaded from elsewhere. Otherwise it stops with one line that says how.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../devices/desktop/chromium.ts';

/** What the set-up looks at and does on this machine; tests give their own. */
export interface ChromiumHost {
  find: () => string | null;
  /** CHROMIUM_PATH, when set. */
  configuredPath: string | undefined;
  isRoot: boolean;
  isDebian: boolean;
  install: () => void;
}

function run(command: string, args: string[]): void {
  // No questions: CI and a fresh machine have nobody at the terminal.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export function thisMachine(): ChromiumHost {
  const configured = process.env['CHROMIUM_PATH'];
  return {
    find: () => findChromium(),
    configuredPath: configured === '' ? undefined : configured,
    isRoot: process.getuid?.() === 0,
    isDebian: existsSync('/etc/debian_version'),
    install: () => {
      console.log('Chromium is missing: installing Debian\'s package "chromium".');
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', 'chromium']);
    },
  };
}

/** Why Chromium cannot be set up here, as the one line a person reads. */
function setupHint(host: ChromiumHost): string {
  if (host.configuredPath !== undefined) {
    return `Chromium not found: CHROMIUM_PATH=${host.configuredPath} is not an executable; point it at Chromium or unset it.`;
  }
  if (host.isDebian) {
    return 'Chromium not found: install it as root (sudo apt-get install -y chromium) or set CHROMIUM_PATH, then run the command again.';
  }
  return "Chromium not found: install Chromium with the system's package manager or set CHROMIUM_PATH, then run the command again.";
}

/** The path of Chromium, installing Debian's package first when possible. */
export function ensureChromium(host: ChromiumHost = thisMachine()): string {
  const found = host.find();
  if (found !== null) return found;
  // A path the person chose is theirs to mend: installing elsewhere would not change it.
  if (host.configuredPath !== undefined || !host.isRoot || !host.isDebian) {
    throw new Error(setupHint(host));
  }
  host.install();
  const installed = host.find();
  if (installed === null) throw new Error(setupHint(host));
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
