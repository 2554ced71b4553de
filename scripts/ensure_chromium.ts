// Makes sure the system's Chromium is there for the desktop phone and the end-to-end tests
// (`npm start`, `npm test`). On Debian, as root, it is installed from the distribution, with a
// CJK font so that Korean pages render; no browser is ever downloaded from elsewhere. Otherwise
// it stops with one line that says how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../devices/desktop/chromium.ts';

/** What the set-up looks at and does on this machine; tests give their own. */
export interface ChromiumHost {
  find: () => string | null;
  /** CHROMIUM_PATH, when set. */
  configuredPath: string | undefined;
  isRoot: boolean;
  isDebian: boolean;
  /** Installs Debian packages. */
  install: (packages: readonly string[]) => void;
  /** No font on the system covers Korean (Chromium would draw boxes). */
  cjkFontMissing: () => boolean;
  /** Why the path cannot be run, or null when it is an executable file. */
  pathProblem: (path: string) => 'missing' | 'not executable' | null;
  /** What the program printed for --version, or why it gave nothing. */
  versionOf: (path: string) => { answer: string } | { failure: string };
}

function run(command: string, args: string[]): void {
  // No questions: CI and a fresh machine have nobody at the terminal.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function pathProblem(path: string): 'missing' | 'not executable' | null {
  if (!existsSync(path)) return 'missing';
  try {
    if (!statSync(path).isFile()) return 'not executable';
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return 'not executable';
  }
}

// Chromium answers at once; anything slower is not the browser the phone needs.
const versionTimeoutMs = 15_000;

function versionOf(path: string): { answer: string } | { failure: string } {
  const result = spawnSync(path, ['--version'], {
    encoding: 'utf8',
    timeout: versionTimeoutMs,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error !== undefined) {
    const timedOut = (result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
    return { failure: timedOut ? 'gave no answer to --version' : result.error.message };
  }
  if (result.status !== 0) return { failure: `exited with ${result.status ?? result.signal}` };
  return { answer: result.stdout.trim().split('\n')[0] ?? '' };
}

export function thisMachine(): ChromiumHost {
  const configured = process.env['CHROMIUM_PATH'];
  return {
    find: () => findChromium(),
    configuredPath: configured === '' ? undefined : configured,
    isRoot: process.getuid?.() === 0,
    isDebian: existsSync('/etc/debian_version'),
    install: (packages) => {
      console.log(`Installing Debian's ${packages.map((name) => `"${name}"`).join(' and ')}.`);
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', ...packages]);
    },
    cjkFontMissing: () => {
      const fonts = spawnSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' });
      // Without fontconfig's tool nothing can be told; the package says whether it is there.
      if (fonts.error !== undefined) {
        return spawnSync('dpkg', ['-s', cjkFontPackage], { stdio: 'ignore' }).status !== 0;
      }
      return fonts.stdout.trim() === '';
    },
    pathProblem,
    versionOf,
  };
}

/** Why Chromium cannot be set up here, as the one line a person reads. */
function setupHint(host: ChromiumHost): string {
  if (host.configuredPath !== undefined) {
    const problem =
      host.pathProblem(host.configuredPath) === 'missing' ? 'does not exist' : 'is not executable';
    return `Chromium not found: CHROMIUM_PATH=${host.configuredPath} ${problem}; point it at Chromium or unset it.`;
  }
  if (host.isDebian) {
    return 'Chromium not found: install it as root (sudo apt-get install -y chromium) or set CHROMIUM_PATH, then run the command again.';
  }
  return "Chromium not found: install Chromium with the system's package manager or set CHROMIUM_PATH, then run the command again.";
}

// What Chromium and Chrome print for --version ("Chromium 120.0.6099.224 built on Debian ...").
const chromiumVersionLine = /^(Chromium|Google Chrome)\b.*\d/;

/** Refuses a program that is not Chromium before anything tries to drive it. */
function checkIsChromium(host: ChromiumHost, path: string): string {
  const named = host.configuredPath === path ? `CHROMIUM_PATH=${path}` : path;
  // A folder passes the executable test of a path, but runs nothing.
  if (host.pathProblem(path) !== null) {
    throw new Error(
      `Chromium not found: ${named} is not an executable file; point it at Chromium.`,
    );
  }
  const version = host.versionOf(path);
  if ('failure' in version) {
    throw new Error(`${named} is not Chromium: it ${version.failure} when asked for --version.`);
  }
  if (!chromiumVersionLine.test(version.answer)) {
    const answer = version.answer === '' ? 'nothing' : `"${version.answer.slice(0, 80)}"`;
    throw new Error(`${named} is not Chromium: it answered ${answer} to --version.`);
  }
  return path;
}

/** Debian's package of the Noto CJK fonts: Korean (and Chinese, Japanese) glyphs. */
export const cjkFontPackage = 'fonts-noto-cjk';

/** Installs the CJK font where packages may be installed; a font is never worth a refusal. */
function ensureCjkFont(host: ChromiumHost): void {
  if (!host.isRoot || !host.isDebian || !host.cjkFontMissing()) return;
  try {
    host.install([cjkFontPackage]);
  } catch (error) {
    console.error(`Korean text may not render: ${String(error)}`);
  }
}

/** The path of Chromium, installing Debian's package first when possible. */
export function ensureChromium(host: ChromiumHost = thisMachine()): string {
  const found = host.find();
  if (found !== null) {
    const path = checkIsChromium(host, found);
    ensureCjkFont(host);
    return path;
  }
  // A path the person chose is theirs to mend: installing elsewhere would not change it.
  if (host.configuredPath !== undefined || !host.isRoot || !host.isDebian) {
    throw new Error(setupHint(host));
  }
  host.install(host.cjkFontMissing() ? ['chromium', cjkFontPackage] : ['chromium']);
  const installed = host.find();
  if (installed === null) throw new Error(setupHint(host));
  return checkIsChromium(host, installed);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
