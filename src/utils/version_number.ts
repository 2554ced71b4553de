// Version texts as numbers the version gate can compare.

const maxVersionNumber = 2n ** 63n - 1n;

/** "1.2.3" -> 100020003: every part left-padded to four digits, then read as one number. */
export function convertVersionToInt(version: string): bigint {
  const parts = version.split('.');
  if (!parts.every((part) => /^[0-9]*$/.test(part))) {
    throw new Error(`Version "${version}" has a part that is not a number`);
  }
  const number = BigInt(parts.map((part) => part.padStart(4, '0')).join(''));
  if (number > maxVersionNumber) {
    throw new Error(`Version "${version}" is beyond the 64-bit range`);
  }
  return number;
}

/** "2.1" against "1.0.0" reads as "2.1.0", so versions of different lengths compare soundly. */
export function withPartsOf(version: string, other: string): string {
  const missing = other.split('.').length - version.split('.').length;
  return missing > 0 ? version + '.0'.repeat(missing) : version;
}
