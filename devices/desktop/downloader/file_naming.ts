// Where a finished download lands: the chosen name, or the next free one of the app's rule.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  isAndroidFileName,
  splitFileName,
  unnumberedFileName,
  withoutLastCharacter,
} from '../../../src/platform/shared/file_names.ts';

/**
 * "report.pdf", 2 gives "report (2).pdf"; ".profile" and "README" are all base. A base too long
 * for the number is shortened until the name fits Android's limit; null when nothing fits.
 */
export function numberedName(name: string, n: number): string | null {
  const { base, extension } = splitFileName(name);
  const suffix = ` (${n})${extension}`;
  for (let kept = base; ; kept = withoutLastCharacter(kept)) {
    if (isAndroidFileName(kept + suffix)) return kept + suffix;
    if (kept === '') return null;
  }
}

/** A bare file name: no directory part, and not one of the names that mean a directory. */
export function isBareFileName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0')
  );
}

// File systems without hard links answer link() with one of these.
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Names to try after the chosen one was taken: the app's rule, numbered once. */
async function* alternatives(directory: string, chosen: string): AsyncGenerator<string> {
  // "same (25).bin" was the app's pick for "same.bin"; its alternatives number "same.bin".
  const root = unnumberedFileName(chosen);
  const taken = new Set(await fs.readdir(directory));
  for (let n = 1; ; n++) {
    const name = numberedName(root, n);
    if (name === null) throw new Error(`No numbered name fits for ${JSON.stringify(chosen)}`);
    if (!taken.has(name)) yield name;
  }
}

/**
 * Gives the finished temporary file its final name without ever replacing a file: each
 * candidate is created exclusively (a hard link, or an exclusive placeholder then a rename),
 * so downloads of one name that finish together end up under distinct names.
 * Answers the name used; the temporary file is left for the caller to remove.
 */
export async function placeExclusively(
  temporaryPath: string,
  directory: string,
  fileName: string,
): Promise<string> {
  let hardLinks = true;
  const place = async (name: string): Promise<boolean> => {
    const target = path.join(directory, name);
    for (;;) {
      try {
        if (hardLinks) {
          await fs.link(temporaryPath, target);
        } else {
          await (await fs.open(target, 'wx')).close();
          await fs.rename(temporaryPath, target);
        }
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'EEXIST') return false;
        if (!hardLinks || code === undefined || !noHardLinks.has(code)) throw error;
        hardLinks = false;
      }
    }
  };
  if (await place(fileName)) return fileName;
  for await (const name of alternatives(directory, fileName)) {
    if (await place(name)) return name;
  }
  throw new Error('unreachable');
}
