// The Android device and app project against the real Android and NativeScript typings, a
// planted misuse that the check must reject, and the bundle from NativeScript's bundler.
// They need the app project's own packages: `npm ci --prefix android`.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, test } from 'vitest';

const run = promisify(execFile);
const root = new URL('../../', import.meta.url).pathname;
const project = join(root, 'android');
const bin = (name: string) => join(project, 'node_modules', '.bin', name);

async function outcome(command: string, args: string[], cwd: string) {
  try {
    // execFile fails a command whose output passes maxBuffer, 1 MiB by default; 64 MiB leaves room
    // for a long bundler log or list of diagnostics.
    const { stdout, stderr } = await run(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A command that exits non-zero rejects, and the error carries its exit code and what it
    // printed, so a failing tool becomes a result the tests can examine. A process ended by a
    // signal has a null code, which counts as 1.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: (failed.stdout ?? '') + (failed.stderr ?? '') };
  }
}

describe('the Android app', { timeout: 180_000 }, () => {
  beforeAll(() => {
    if (!existsSync(bin('tsc')) || !existsSync(bin('webpack'))) {
      throw new Error("The Android project's packages are missing: run `npm ci --prefix android`");
    }
  });

  test('type-checks strict against the Android, NativeScript and plugin typings', async () => {
    const { code, output } = await outcome(
      bin('tsc'),
      ['-p', 'tsconfig.json', '--noEmit'],
      project,
    );
    // The output is compared before the code, so a failure shows the compiler's diagnostics and
    // not just a number.
    expect(output).toBe('');
    expect(code).toBe(0);
  });

  test('rejects a misspelt Android member and a wrong argument type', async () => {
    const fixtures = join(root, 'test/android/fixtures');
    const { code, output } = await outcome(
      bin('tsc'),
      ['-p', 'tsconfig.json', '--noEmit'],
      fixtures,
    );
    expect(code).not.toBe(0);
    // TS2551 is an unknown member with a suggested spelling, TS2345 an argument of the wrong type.
    // Both patterns fix the line in the fixture, 4 and 5, so moving its statements breaks them.
    expect(output).toMatch(/planted_misuse\.ts\(4,\d+\): error TS2551: .*'setJavaScriptEnable'/);
    expect(output).toMatch(/planted_misuse\.ts\(5,\d+\): error TS2345: .*'number'.*'string'/);
  });

  test('bundles for Android with NativeScript’s bundler, workers and the configuration asset included', async () => {
    // A new directory for each run: a file found in it afterwards cannot be left from an earlier
    // bundle.
    const build = await mkdtemp(join(tmpdir(), 'morvanta-android-bundle-'));
    const dist = join(build, 'android/app/src/main/assets/app');
    try {
      const { code, output } = await outcome(
        bin('webpack'),
        ['--env=android', `--env=buildPath=${build}`],
        project,
      );
      expect(output).toContain('compiled successfully');
      expect(code).toBe(0);
      for (const file of [
        'bundle.mjs',
        '.env',
        'devices_android_http_worker_ts.mjs',
        'devices_android_download_worker_ts.mjs',
        'devices_android_message_worker_ts.mjs',
      ]) {
        expect(existsSync(join(dist, file)), file).toBe(true);
      }
    } finally {
      await rm(build, { recursive: true, force: true });
    }
  });
});
