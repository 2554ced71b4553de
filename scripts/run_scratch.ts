// The temporary folder of one `npm start`: Chromium's profile and its other temporary files land
// in it (it becomes the process's TMPDIR). A run that was killed cannot remove it, so its path is
// noted under .device/ and the next start removes it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { basename, dirname, join, resolve } from 'node:path';

const scratchPrefix = 'morvanta-run-';
const removeAttempts = 10;
const removeRetryMs = 200;

interface RunScratch {
  path: string;
  /** Removes the folder and its note. */
  remove(): Promise<void>;
}

function scratchNotePath(deviceDir: string): string {
  return join(deviceDir, 'scratch-folder');
}

/** Removes the folder an earlier run left, if the note names one of ours; answers its path. */
export function removeLeftoverScratch(deviceDir: string, tempRoot: string): string | null {
  const note = scratchNotePath(deviceDir);
  let noted: string;
  try {
    noted = readFileSync(note, 'utf8').trim();
  } catch {
    return null;
  }
  rmSync(note, { force: true });
  // The note is only a hint: nothing outside the temporary folder's own children is removed.
  const leftover = resolve(noted);
  if (dirname(leftover) !== resolve(tempRoot) || !basename(leftover).startsWith(scratchPrefix)) {
    return null;
  }
  rmSync(leftover, { recursive: true, force: true });
  return leftover;
}

/** A fresh folder below `tempRoot` (private to this user), noted for the next start. */
export function createRunScratch(deviceDir: string, tempRoot: string): RunScratch {
  const path = mkdtempSync(join(tempRoot, scratchPrefix));
  writeFileSync(scratchNotePath(deviceDir), `${path}\n`);
  return {
    path,
    remove: async () => {
      // Chromium's last writes may still land while the folder goes, so it is listed afresh
      // and removed again; if it stays all the same, the note stays for the next start.
      for (let attempt = 1; ; attempt++) {
        try {
          await rm(path, { recursive: true, force: true });
          break;
        } catch (error) {
          if (attempt === removeAttempts) throw error;
          await delay(removeRetryMs);
        }
      }
      rmSync(scratchNotePath(deviceDir), { force: true });
    },
  };
}
