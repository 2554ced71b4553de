/*
 * Checks the table of preferred language subtags and its lookup against the installed registry
 * package. The expected entries come from the raw registry JSON, and the table's file must equal
 * what the generator renders from that package, so a changed registry without a new generator run
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  outputPath,
  readRegistryData,
  renderLanguageSubtagsModule,
} from '../scripts/generate_language_subtags.ts';
import {
  preferredLanguageSubtag,
  preferredLanguageSubtags,
} from '../src/utils/language_subtags.ts';

interface RawRecord {
  Type: string;
  Subtag?: string;
  Deprecated?: string;
  'Preferred-Value'?: string;
}

// Counted straight from the package's own data, apart from the generator's code.
const deprecatedLanguageRecords = (
  JSON.parse(
    readFileSync(
      createRequire(import.meta.url).resolve('language-subtag-registry/data/json/registry.json'),
      'utf8',
    ),
  ) as RawRecord[]
).filter(
  (record) =>
    record.Type === 'language' &&
    record.Deprecated !== undefined &&
    record['Preferred-Value'] !== undefined,
);

describe('preferredLanguageSubtag', () => {
  // An unknown subtag comes back in lower case. The "constructor" row matters because a bare
  // lookup on a plain object would find the inherited property instead of falling back to the
  // subtag.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['IW', 'he'],
    ['ko', 'ko'],
    ['EN', 'en'],
    ['fr', 'fr'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s -> %s', (subtag, expected) => {
    expect(preferredLanguageSubtag(subtag)).toBe(expected);
  });
});

describe('preferredLanguageSubtags', () => {
  it('holds every deprecated language subtag with a preferred value, in lower case', () => {
    // Equal counts rule out surplus entries, which the loop below would not notice.
    expect(Object.keys(preferredLanguageSubtags)).toHaveLength(deprecatedLanguageRecords.length);
    for (const record of deprecatedLanguageRecords) {
      expect(preferredLanguageSubtags[record.Subtag!.toLowerCase()]).toBe(
        record['Preferred-Value']!.toLowerCase(),
      );
    }
  });

  it('is sorted by subtag', () => {
    const keys = Object.keys(preferredLanguageSubtags);
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself.
    expect(keys).toEqual([...keys].sort());
  });

  it('is what the generator writes from the installed package', () => {
    expect(readFileSync(outputPath, 'utf8')).toBe(renderLanguageSubtagsModule(readRegistryData()));
  });
});
