// What the phone keeps of what it logs: a page can make its lines as long and as many as it
// likes (console lines, error messages, addresses), so every line is cut to a length and every
// log is a ring of the recent entries.

/** Longest line a log keeps; the rest is counted, not kept. */
export const lineLimit = 2_000;

/**
 * The text, cut to `limit` characters with a note of how many were left out. The cut text is a
 * copy: a slice would keep the whole original alive.
 */
export function cutLine(text: string, limit = lineLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  // Never half of a surrogate pair.
  if (last >= 0xd800 && last <= 0xdbff) end--;
  const cut = `${text.slice(0, end)}… (${text.length - end} more characters)`;
  return Buffer.from(cut, 'utf16le').toString('utf16le');
}

/** The first line of a text, cut. */
export function firstLine(text: string): string {
  const cut = cutLine(text);
  const end = cut.indexOf('\n');
  return end < 0 ? cut : cut.slice(0, end);
}

/**
 * Adds to a log that keeps its last `limit` entries. It is trimmed in steps of a quarter, not
 * entry by entry, so a busy log is not shifted at every line.
 */
export function pushBounded<T>(log: T[], entry: T, limit: number): void {
  log.push(entry);
  if (log.length > limit + limit / 4) log.splice(0, log.length - limit);
}
