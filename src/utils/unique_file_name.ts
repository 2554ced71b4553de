// A name in a folder that no file has yet, for a download about to be saved there.
import { platform } from '../platform/index.ts';
import { splitFileName, withoutLastCharacter } from '../platform/shared/file_names.ts';

const joinPath = (directory: string, name: string): string =>
  directory.endsWith('/') ? directory + name : `${directory}/${name}`;

/**
 * A free name in the directory: "report.pdf", then "report (1).pdf", "report (2).pdf", ...
 * The folder is listed once; only the first candidate missing from the list is looked up,
 * for a file that came after the listing. A base too long for its number is shortened.
 */
export async function _getUniqueFileName(directory: string, name: string): Promise<string> {
  const { files } = platform();
  if (!(await files.fileExists(joinPath(directory, name)))) return name;
  const { base, extension } = splitFileName(name);
  const taken = new Set(await files.listDirectory(directory));
  // The base that fits, by the number's count of digits.
  const fittedBases = new Map<number, string>();
  const fittedBase = async (suffix: string): Promise<string> => {
    let fitted = fittedBases.get(suffix.length);
    if (fitted !== undefined) return fitted;
    fitted = base;
    while (!(await files.isUsableFileName(directory, fitted + suffix + extension))) {
      if (fitted === '') throw new Error(`No numbered name fits for ${JSON.stringify(name)}`);
      fitted = withoutLastCharacter(fitted);
    }
    fittedBases.set(suffix.length, fitted);
    return fitted;
  };
  for (let n = 1; ; n++) {
    const suffix = ` (${n})`;
    const candidate = (await fittedBase(suffix)) + suffix + extension;
    if (taken.has(candidate)) continue;
    if (!(await files.fileExists(joinPath(directory, candidate)))) return candidate;
  }
}
