// Where a finished download lands: the chosen name, or the next free one of the app's rule.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** "report.pdf", 2 gives "report (2).pdf"; ".profile" and "README" are all base. */
export function numberedName(name: string, n: number): string {
  const lastDot = name.lastIndexOf('.');
  const [base, extension] =
    lastDot <= 0 ? [name, ''] : [name.slice(0, lastDot), name.slice(lastDot)];
  return `${base} (${n})${extension}`;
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

/**
 * Gives the finished temporary file its final name without ever replacing a file: each
 * candidate is created exclusively (a hard link, or an exclusive placeholder then a rename),
 * so two downloads of one name that finish together end up under two names.
 * Answers the name used; the temporary file is left for the caller to remove.
 */
export async function placeExclusively(
  temporaryPath: string,
  directory: string,
  fileName: string,
): Promise<string> {
  let hardLinks = true;
  for (let n = 0; ; n++) {
    const name = n === 0 ? fileName : numberedName(fileName, n);
    const target = path.join(directory, name);
    try {
      if (hardLinks) {
        await fs.link(temporaryPath, target);
      } else {
        await (await fs.open(target, 'wx')).close();
        await fs.rename(temporaryPath, target);
      }
      return name;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST') continue;
      if (hardLinks && code !== undefined && noHardLinks.has(code)) {
        hardLinks = false;
        n--;
        continue;
      }
      throw error;
    }
  }
}
