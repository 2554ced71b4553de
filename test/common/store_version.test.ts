// The store's version comparison, shared by every device: semantic-version precedence.
import { expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from '../../devices/common/store_version.ts';

it.each([
  ['1.3.0', '1.2.3', true],
  ['1.2.3', '1.2.3', false],
  ['1.2.10', '1.2.9', true],
  ['1.10', '1.9.9', true],
  ['1.2', '1.2.0', false],
  ['1.2.3', '1.3.0', false],
  ['1.2.4-beta', '1.2.3', true],
  ['1.2.3-beta', '1.2.3', false],
  ['1.2.3', '1.2.3-beta', true],
  ['1.2.3-beta.2', '1.2.3-beta.1', true],
  ['1.2.3-beta.10', '1.2.3-beta.9', true],
  ['1.2.3-beta', '1.2.3-alpha', true],
  ['1.2.3-alpha.1', '1.2.3-alpha', true],
  ['1.2.3-alpha', '1.2.3-1', true],
  ['1.2.3+build.7', '1.2.3', false],
  [' 1.3.0 ', '1.2.3', true],
])('offered %j over installed %j: newer %s', (offered, installed, newer) => {
  expect(isNewerVersion(offered, installed)).toBe(newer);
});

it('equal versions compare as equal, whatever their build', () => {
  // `toBe` tells 0 from -0, so a comparison that merely negates a zero would fail here.
  expect(compareVersions('1.2.3-rc.1+a', '1.2.3-rc.1+b')).toBe(0);
});
