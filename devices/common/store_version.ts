// The store's version comparison: semantic-version precedence, so "1.2.4-beta" is newer than
// "1.2.3" and "1.2.3-beta" is older than "1.2.3".

interface ParsedVersion {
  core: number[];
  /** Pre-release identifiers; empty for a release. */
  preRelease: string[];
}

const parse = (version: string): ParsedVersion => {
  // Build metadata never counts for precedence.
  const [withoutBuild = ''] = version.trim().split('+');
  const dash = withoutBuild.indexOf('-');
  const core = dash < 0 ? withoutBuild : withoutBuild.slice(0, dash);
  const preRelease = dash < 0 ? '' : withoutBuild.slice(dash + 1);
  return {
    core: core.split('.').map((part) => Number.parseInt(part, 10) || 0),
    preRelease: preRelease === '' ? [] : preRelease.split('.'),
  };
};

const numeric = /^\d+$/;

const compareIdentifiers = (a: string, b: string): number => {
  const [aNumeric, bNumeric] = [numeric.test(a), numeric.test(b)];
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  // Numeric identifiers sort before alphanumeric ones.
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/** Negative, zero or positive as `a` precedes, equals or follows `b`. */
export function compareVersions(a: string, b: string): number {
  const [left, right] = [parse(a), parse(b)];
  for (let index = 0; index < Math.max(left.core.length, right.core.length); index++) {
    const difference = (left.core[index] ?? 0) - (right.core[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  // A pre-release precedes the release of the same numbers.
  if (left.preRelease.length === 0 || right.preRelease.length === 0) {
    return Math.sign(right.preRelease.length - left.preRelease.length);
  }
  for (let index = 0; index < Math.max(left.preRelease.length, right.preRelease.length); index++) {
    const [x, y] = [left.preRelease[index], right.preRelease[index]];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const order = compareIdentifiers(x, y);
    if (order !== 0) return order;
  }
  return 0;
}

/** Whether the store offers a newer version than the installed one. */
export function isNewerVersion(offered: string, installed: string): boolean {
  return compareVersions(offered, installed) > 0;
}
