/*
 * Pins two bounds of the log helpers: cutLine shortens one string to lineLimit UTF-16 units and
 * says how many it dropped, and pushBounded keeps an array near a given size.
 */
import { describe, expect, it } from 'vitest';
import { cutLine, lineLimit, pushBounded } from '../../devices/desktop/log_lines.ts';

describe('log lines', () => {
  it.each([
    { case: 'a short line', text: 'hello', kept: 'hello' },
    { case: 'a line at the limit', text: 'a'.repeat(lineLimit), kept: 'a'.repeat(lineLimit) },
    {
      case: 'a longer line',
      text: 'b'.repeat(lineLimit + 5),
      kept: `${'b'.repeat(lineLimit)}… (5 more characters)`,
    },
    {
      // The pair at the cut stays whole or goes whole.
      case: 'a surrogate pair across the limit',
      text: `${'c'.repeat(lineLimit - 1)}😀tail`,
      kept: `${'c'.repeat(lineLimit - 1)}… (6 more characters)`,
    },
  ])('$case', ({ text, kept }) => {
    // In the emoji row the pair straddles the limit, so both its units go with the four of "tail":
    // 2 + 4 = 6.
    expect(cutLine(text)).toBe(kept);
  });

  it('a log keeps its last entries, trimmed in steps', () => {
    const log: number[] = [];
    for (let n = 1; n <= 1_000; n++) pushBounded(log, n, 100);
    expect(log.length).toBeGreaterThanOrEqual(100);
    // The array may run a quarter over its limit of 100 before old entries go.
    expect(log.length).toBeLessThanOrEqual(125);
    expect(log.at(-1)).toBe(1_000);
    // For a length of 110 this expects 891 to 1000, since 1001 - 110 = 891.
    expect(log).toEqual(Array.from({ length: log.length }, (_, n) => 1_001 - log.length + n));
  });
});
