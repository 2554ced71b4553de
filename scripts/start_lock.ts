// One `npm start` per project folder: a second one would take over the ports, the stack info
// that `npm run push` reads, and the phone's storage.
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartRefusal } from './start_options.ts';

interface StartLock {
  path: string;
  /** Removes the lock if it is still this process's. */
  release(): void;
}

export function startLockPath(deviceDir: string): string {
  return join(deviceDir, 'start.lock');
}

/** Whether a process with this id runs (one of another user counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockHolder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the folder's lock, over a lock whose process has ended; refuses while its holder runs. */
export function acquireStartLock(
  deviceDir: string,
  pid = process.pid,
  runs: (pid: number) => boolean = processRuns,
): StartLock {
  mkdirSync(deviceDir, { recursive: true });
  const path = startLockPath(deviceDir);
  // Written aside and linked into place, so that the lock never exists without its holder.
  const written = `${path}.${pid}`;
  writeFileSync(written, `${pid}\n`);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (tryLink(written, path)) {
        return {
          path,
          release: () => {
            if (lockHolder(path) === pid) rmSync(path, { force: true });
          },
        };
      }
      const holder = lockHolder(path);
      if (holder !== null && holder !== pid && runs(holder)) {
        throw new StartRefusal(
          `Another npm start runs for this folder (process ${holder}); stop it first (Ctrl-C in its terminal).`,
        );
      }
      // Left by a run that was killed: taken over.
      rmSync(path, { force: true });
    }
  } finally {
    rmSync(written, { force: true });
  }
  throw new StartRefusal(`Could not take ${path}: another start keeps replacing it.`);
}

function tryLink(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
