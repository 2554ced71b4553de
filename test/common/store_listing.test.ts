/*
 * Gives `offeredVersion` fragments of a store page and checks the version it extracts, or null
 * where the page states none, and pins the address that `storeListingUrl` builds.
 */
import { describe, expect, it } from 'vitest';
import { offeredVersion } from '../../devices/common/store_listing.ts';
import { storeListingUrl } from '../../src/platform/shared/store_listing.ts';

describe('store listing', () => {
  // Attribute order, quote style and outer blanks make no difference: `content=" 2.0 "` gives
  // `2.0`. Text that is no version, such as "Varies with device", gives null.
  it.each([
    ['<meta itemprop="softwareVersion" content="1.3.0">', '1.3.0'],
    ['<meta content=" 2.0 " itemprop="softwareVersion">', '2.0'],
    ["<meta content='2.0' itemprop='softwareVersion'>", '2.0'],
    ['<p>Current Version</p>', null],
    ['<div itemprop="softwareVersion"> 1.2.4 </div>', '1.2.4'],
    ['AF_initDataCallback({data:[[["1.4.2"]],[[[33]]]]})', '1.4.2'],
    ['<meta itemprop="softwareVersion" content="Varies with device">', null],
    ['<meta itemprop="softwareVersion" content="1.2.4-beta">', '1.2.4-beta'],
    ['<html></html>', null],
  ])('%s offers %s', (html, version) => {
    expect(offeredVersion(html)).toBe(version);
  });

  it('asks the listing with the id as its only query', () => {
    expect(storeListingUrl('https://play.example.com', 'com.quorlent.morvanta')).toBe(
      'https://play.example.com/store/apps/details?id=com.quorlent.morvanta',
    );
  });
});
