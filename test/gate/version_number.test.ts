/*
 * Pins down how a dotted version becomes one bigint, and which texts must throw instead. Parts act
 * as digits in base 10000, so 1.2.3 gives 1 * 10000^2 + 2 * 10000 + 3 = 100020003.
 */
import { describe, expect, test } from 'vitest';
import { convertVersionToInt } from '../../src/utils/version_number.ts';

describe('convertVersionToInt', () => {
  // Empty parts count as 0, and a short version is not padded: 2.1 gives 2 * 10000 + 1 = 20001.
  test.each([
    ['1.2.3', 100020003n],
    ['1.0.10', 100000010n],
    ['1.10.0', 100100000n],
    ['0.0.1', 1n],
    ['12345.0.1', 1234500000001n],
    ['1.2.', 100020000n],
    ['', 0n],
    ['2.1', 20001n],
    ['1.0.0', 100000000n],
  ])('%j gives %d', (version, number) => {
    expect(convertVersionToInt(version)).toBe(number);
  });

  test('numbers past 2^53 stay exact, up to the largest signed 64-bit value', () => {
    // 2^53 + 1 is the first integer a double cannot hold.
    expect(convertVersionToInt('9007.1992.5474.0993')).toBe(2n ** 53n + 1n);
    expect(convertVersionToInt('922.3372.0368.5477.5807')).toBe(2n ** 63n - 1n);
  });

  // Number() would accept several of these, such as " 1", "0x1" and "1e3", so the conversion has
  // to be stricter than that.
  test.each([
    ['one past the 64-bit range', '922.3372.0368.5477.5808'],
    ['far past the 64-bit range', '1.0.0.0.0.0'],
    ['a minus sign', '-1'],
    ['a plus sign', '+1'],
    ['a leading blank', ' 1'],
    ['a trailing blank', '1 '],
    ['a pre-release suffix', '1.0.0-beta'],
    ['a letter part', '1.x.0'],
    ['a hexadecimal part', '0x1.0'],
    ['an exponent', '1e3'],
    ['a non-ASCII digit', '1.\u0663.0'],
  ])('a text with %s fails', (_case, version) => {
    expect(() => convertVersionToInt(version)).toThrow(Error);
  });
});
