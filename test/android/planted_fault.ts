// Faults planted in a scratch copy of the tree, each of which a check of `npm test` must catch:
// the row's command fails on the copy, and for the reason the row names. The same commands
// pass on the tree itself (they are part of the suite). Rows of one file run one after another.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';

const run = promisify(execFile);
const root = new URL('../../', import.meta.url).pathname;
const skipped = new Set(['node_modules', '.git', '.device']);

export interface PlantedFault {
  fault: string;
  file: string;
  from: string | RegExp;
  to: string;
  /** The check that must catch it, run in the copy's root. */
  command: string[];
  /** What its output says when it catches this fault. */
  caught: RegExp;
}

async function scratchCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'morvanta-planted-'));
  await cp(root, copy, {
    recursive: true,
    filter: (source) =>
      !relative(root, source)
        .split('/')
        .some((part) => skipped.has(part)),
  });
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'));
  await symlink(join(root, 'android/node_modules'), join(copy, 'android/node_modules'));
  return copy;
}

async function outcome(command: string[], cwd: string) {
  try {
    const { stdout, stderr } = await run(command[0]!, command.slice(1), {
      cwd,
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: (failed.stdout ?? '') + (failed.stderr ?? '') };
  }
}

export const vitest = (file: string) => ['npx', 'vitest', 'run', file];

/** One row's test each: the fault applies to today's file, and the check catches it. */
export function describePlantedFaults(title: string, plantedFaults: readonly PlantedFault[]): void {
  describe(title, { timeout: 180_000 }, () => {
    test.each(plantedFaults)('$fault is caught', async (row) => {
      const copy = await scratchCopy();
      try {
        const path = join(copy, row.file);
        const text = await readFile(path, 'utf8');
        const planted = text.replace(row.from, row.to);
        expect(planted, 'the fault applies to today’s file').not.toBe(text);
        await writeFile(path, planted);
        const { code, output } = await outcome(row.command, copy);
        expect(code, output.slice(-4000)).not.toBe(0);
        expect(output).toMatch(row.caught);
      } finally {
        await rm(copy, { recursive: true, force: true });
      }
    });
  });
}
