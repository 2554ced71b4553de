import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRunScratch, removeLeftoverScratch } from '../../scripts/run_scratch.ts';
import { acquireStartLock, startLockPath } from '../../scripts/start_lock.ts';

let deviceDir: string;
beforeEach(() => {
  deviceDir = join(mkdtempSync(join(tmpdir(), 'start-state-')), '.device');
});

/** The id of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the start lock', () => {
  it('refuses a second start while the first runs, and is free again once released', () => {
    const first = acquireStartLock(deviceDir);
    expect(readFileSync(first.path, 'utf8')).toBe(`${process.pid}\n`);
    expect(() => acquireStartLock(deviceDir, process.pid + 1)).toThrow(
      new RegExp(`^Another npm start runs for this folder \\(process ${process.pid}\\)`),
    );
    first.release();
    expect(existsSync(first.path)).toBe(false);
    acquireStartLock(deviceDir, process.pid + 1).release();
  });

  it.each([
    ['a killed run', () => `${deadPid()}\n`],
    ['an unreadable lock', () => 'not a pid'],
    ['an empty lock', () => ''],
  ])('takes over the lock of %s', (_name, content) => {
    mkdirSync(deviceDir, { recursive: true });
    writeFileSync(startLockPath(deviceDir), content());
    const lock = acquireStartLock(deviceDir);
    expect(readFileSync(lock.path, 'utf8')).toBe(`${process.pid}\n`);
  });

  it('leaves a lock that another start has taken since', () => {
    const lock = acquireStartLock(deviceDir, 1_000_000);
    writeFileSync(lock.path, `${process.pid}\n`);
    lock.release();
    expect(readFileSync(lock.path, 'utf8')).toBe(`${process.pid}\n`);
  });
});

describe('the run scratch folder', () => {
  it("removes a killed run's folder at the next start, and nothing the note merely names", () => {
    const tempRoot = mkdtempSync(join(tmpdir(), 'start-temp-'));
    mkdirSync(deviceDir, { recursive: true });
    const killed = createRunScratch(deviceDir, tempRoot);
    mkdirSync(join(killed.path, 'playwright_chromiumdev_profile-x', 'Default'), {
      recursive: true,
    });
    expect(removeLeftoverScratch(deviceDir, tempRoot)).toBe(killed.path);
    expect(existsSync(killed.path)).toBe(false);
    expect(removeLeftoverScratch(deviceDir, tempRoot)).toBeNull();

    const precious = mkdtempSync(join(tmpdir(), 'not-a-scratch-'));
    for (const named of [precious, tempRoot, join(tempRoot, '..', 'morvanta-run-x')]) {
      writeFileSync(join(deviceDir, 'scratch-folder'), named);
      expect(removeLeftoverScratch(deviceDir, tempRoot)).toBeNull();
    }
    expect(existsSync(precious)).toBe(true);
    expect(existsSync(tempRoot)).toBe(true);
  });

  it('removes its folder and note at the end of a run', async () => {
    const tempRoot = mkdtempSync(join(tmpdir(), 'start-temp-'));
    mkdirSync(deviceDir, { recursive: true });
    const scratch = createRunScratch(deviceDir, tempRoot);
    writeFileSync(join(scratch.path, 'file'), 'x');
    await scratch.remove();
    expect(existsSync(scratch.path)).toBe(false);
    expect(removeLeftoverScratch(deviceDir, tempRoot)).toBeNull();
  });
});
