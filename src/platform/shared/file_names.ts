// Shared by every device: Android's rule for one name in a folder, and how a name is numbered.

/** No separator or NUL, not "." or "..", at most 255 UTF-8 bytes. */
export function isAndroidFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\0]/.test(name) &&
    new TextEncoder().encode(name).length <= 255
  );
}

/**
 * The base stands before the last "."; the extension is that "." and what follows. A name
 * without a ".", or whose only "." leads it (".profile"), is all base.
 */
export function splitFileName(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0
    ? { base: name.slice(0, dot), extension: name.slice(dot) }
    : { base: name, extension: '' };
}

/** The base one character shorter, never splitting a character that takes two code units. */
export function withoutLastCharacter(base: string): string {
  const last = base.codePointAt(base.length - 2);
  const pair = last !== undefined && last > 0xffff;
  return base.slice(0, pair ? -2 : -1);
}

/** "report (2).pdf" gives "report.pdf"; a name without a trailing number stays. */
export function unnumberedFileName(name: string): string {
  const { base, extension } = splitFileName(name);
  const numbered = /^(.*) \([1-9]\d*\)$/s.exec(base);
  return numbered ? numbered[1]! + extension : name;
}

/**
 * Characters that would make a name lie about itself or break a line where it is shown:
 * control characters, and the marks that reorder text (so "invoice\u202Etxt.exe" cannot show
 * as "invoiceexe.txt").
 */
// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[\u0000-\u001F\u007F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The name with each unsafe character replaced by "_"; every other character stays. */
export function safeFileName(name: string): string {
  return name.replace(unsafeCharacters, '_');
}
