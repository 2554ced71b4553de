/*
 * Runs the Chromium set-up against made-up machines, then once as a real command. Each fake host
 * answers the questions that `ensureChromium` asks and records its installs, so the tests can
 * check the path returned, the packages requested and the error text without touching the system.
 * The last test starts the script in a child process to check its exit code and output.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import {
  cjkFontPackage,
  ensureChromium,
  type ChromiumHost,
} from '../../scripts/ensure_chromium.ts';

const script = fileURLToPath(new URL('../../scripts/ensure_chromium.ts', import.meta.url));

/** A machine without Chromium: Debian, not root, nothing configured, unless told otherwise. */
function machine(overrides: Partial<ChromiumHost> = {}): ChromiumHost {
  // Each call makes a new `install` mock, so counts don't mix between hosts. The overrides come
  // last and win.
  return {
    find: () => null,
    configuredPath: undefined,
    isRoot: false,
    isDebian: true,
    install: vi.fn(),
    cjkFontMissing: () => false,
    pathProblem: () => null,
    versionOf: () => ({ answer: 'Chromium 120.0.6099.224 built on Debian GNU/Linux 12' }),
    ...overrides,
  };
}

describe('Chromium set-up', () => {
  it.each([
    [
      'Debian, not root',
      machine(),
      /^Chromium not found: install it as root \(sudo apt-get install -y chromium\)/,
    ],
    [
      'another system, as root',
      machine({ isRoot: true, isDebian: false }),
      /package manager or set CHROMIUM_PATH/,
    ],
    [
      'CHROMIUM_PATH pointing nowhere, as root',
      machine({ isRoot: true, configuredPath: '/nowhere/chromium', pathProblem: () => 'missing' }),
      /CHROMIUM_PATH=\/nowhere\/chromium does not exist/,
    ],
  ])('%s: stops with one line that says how, installing nothing', (_name, host, line) => {
    expect(() => ensureChromium(host)).toThrow(line);
    // Without the multiline flag this matches the whole message, so a line break anywhere in it
    // fails.
    expect(() => ensureChromium(host)).toThrow(/^[^\n]+$/);
    expect(host.install).not.toHaveBeenCalled();
  });

  it("installs Debian's package as root on Debian, then uses it", () => {
    let installed = false;
    const host = machine({
      isRoot: true,
      // Finds Chromium only after the install has run, so the test passes only if the set-up looks
      // again afterwards.
      find: () => (installed ? '/usr/bin/chromium' : null),
      install: vi.fn(() => {
        installed = true;
      }),
    });
    expect(ensureChromium(host)).toBe('/usr/bin/chromium');
    // Chromium alone is requested, because this machine reports its font as present.
    expect(host.install).toHaveBeenCalledExactlyOnceWith(['chromium']);
  });

  const fontRows: [string, Partial<ChromiumHost>, string[][]][] = [
    [
      'with Chromium, as root',
      { isRoot: true, find: () => '/usr/bin/chromium' },
      [[cjkFontPackage]],
    ],
    ['without Chromium, as root', { isRoot: true }, [['chromium', cjkFontPackage]]],
    ['with Chromium, not root', { find: () => '/usr/bin/chromium' }, []],
  ];
  it.each(fontRows)(
    'installs the CJK font Korean needs where it installs packages: %s',
    (_name, overrides, installs) => {
      let installed = false;
      // A row without its own `find` starts with no Chromium and finds it once `install` has been
      // called.
      const found = overrides.find ?? (() => (installed ? '/usr/bin/chromium' : null));
      const host = machine({
        ...overrides,
        find: found,
        cjkFontMissing: () => true,
        install: vi.fn(() => {
          installed = true;
        }),
      });
      expect(ensureChromium(host)).toBe('/usr/bin/chromium');
      // `install` takes one array, so each expected package list is wrapped as an argument list.
      // An empty table entry means no call at all: without root the missing font is left alone and
      // the path is still returned.
      expect(vi.mocked(host.install).mock.calls).toEqual(installs.map((packages) => [packages]));
    },
  );

  it('a font that cannot be installed is one line, never a refusal', () => {
    // Keeps the warning out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = machine({
      isRoot: true,
      find: () => '/usr/bin/chromium',
      cjkFontMissing: () => true,
      install: () => {
        throw new Error('apt-get install -y fonts-noto-cjk failed');
      },
    });
    expect(ensureChromium(host)).toBe('/usr/bin/chromium');
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      'Korean text may not render: Error: apt-get install -y fonts-noto-cjk failed',
    );
    errors.mockRestore();
  });

  it('as a command, exits non-zero with the one line when CHROMIUM_PATH points nowhere', async () => {
    // Runs under the same Node with the rest of the environment kept; only CHROMIUM_PATH is
    // replaced.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
    });
    // A non-zero exit rejects the promise with an error that carries the code and both outputs.
    // The pattern allows one line break, at the very end, so a stack trace would fail it.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(
        /^Chromium not found: CHROMIUM_PATH=\/nowhere\/chromium [^\n]*\n$/,
      ) as string,
    });
  });
});
