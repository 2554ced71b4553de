// Intent links read strictly: what is let through, what is refused, and the link written again.
import { describe, expect, test } from 'vitest';
import { readIntentLink, writeIntentLink } from '../../src/platform/shared/intent_links.ts';

const zxing = 'com.google.zxing.client.android';

describe('an intent link', () => {
  test.each([
    [
      'a scheme and a package',
      `intent://scan/#Intent;scheme=zxing;package=${zxing};end`,
      { data: 'zxing://scan/', scheme: 'zxing', packageName: zxing, action: null },
    ],
    [
      'an action, categories and extras, values decoded',
      'intent://m/p?q=1#Intent;scheme=https;action=android.intent.action.VIEW;category=a.B;S.title=Hi%20there%3B;i.n=3;end',
      {
        data: 'https://m/p?q=1',
        action: 'android.intent.action.VIEW',
        categories: ['a.B'],
        extras: [
          ['S.title', 'Hi there;'],
          ['i.n', '3'],
        ],
      },
    ],
    [
      'a package alone, its address as it is',
      `intent://scan/#Intent;package=${zxing};end`,
      { data: '//scan/', scheme: null, packageName: zxing },
    ],
    [
      'a fallback kept apart from the extras',
      `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
      { fallbackUrl: 'https://a.example/', extras: [] },
    ],
    [
      'launch flags and other sender-only fields dropped',
      `intent://scan/#Intent;scheme=zxing;launchFlags=0x3;type=text/plain;sourceBounds=1 2 3 4;end`,
      { data: 'zxing://scan/', extras: [] },
    ],
    [
      'the scheme in any case, the address after the last "#"',
      'INTENT://a/#x#Intent;scheme=GEO;end',
      { data: 'geo://a/#x', scheme: 'geo' },
    ],
  ])('with %s is read', (_, url, expected) => {
    const reading = readIntentLink(url);
    // Each row lists only the parts it is about, and toMatchObject passes over the rest. Arrays
    // must still match in full, so extras: [] means that no extra came through.
    expect(reading).toMatchObject({ ok: true, link: expected });
  });

  // The place of a component makes no difference: one after end or behind SEL is refused like one
  // among the ordinary fields. The bad escape, %E0%A4%A, breaks off in the middle of its last
  // byte, so it cannot be decoded.
  test.each([
    ['an explicit component', `intent://scan/#Intent;scheme=zxing;component=${zxing}/.Capture;end`],
    ['a selector', `intent://scan/#Intent;scheme=zxing;SEL;package=${zxing};end`],
    ['a selector before the package', `intent://x/#Intent;SEL;component=a.b/.C;end`],
    ['no #Intent part', 'intent://scan/'],
    ['an old-style fragment', 'intent://scan/#action(VIEW)'],
    ['no end', `intent://scan/#Intent;scheme=zxing;package=${zxing}`],
    ['a field after end', `intent://scan/#Intent;scheme=zxing;end;component=a.b/.C`],
    ['a file address', `intent:///sdcard/x#Intent;scheme=file;package=${zxing};end`],
    ['a content address', `intent://media/1#Intent;scheme=content;end`],
    ['a script', `intent:alert(1)#Intent;scheme=javascript;end`],
    ['an intent inside', `intent://x#Intent;scheme=intent;end`],
    ['a malformed scheme', `intent://x#Intent;scheme=a%20b;end`],
    ['a malformed package', `intent://x#Intent;scheme=zxing;package=..;end`],
    ['an unknown field', `intent://x#Intent;scheme=zxing;foo=bar;end`],
    ['an unknown extra type', `intent://x#Intent;scheme=zxing;X.k=v;end`],
    ['a bad escape', `intent://x#Intent;scheme=zxing;S.k=%E0%A4%A;end`],
    ['an address without scheme or package', 'intent://scan/#Intent;end'],
    ['no target at all', 'intent:#Intent;action=a.B;end'],
    ['a length past the limit', `intent://x/${'a'.repeat(9000)}#Intent;scheme=zxing;end`],
    ['another scheme', 'tel:+15550100'],
  ])('with %s is refused', (_, url) => {
    expect(readIntentLink(url)).toMatchObject({ ok: false, reason: expect.any(String) as string });
  });

  test('is written again with only the fields let through, and reads back the same', () => {
    const reading = readIntentLink(
      `intent://scan/?a=1#Intent;launchFlags=0x1;scheme=zxing;package=${zxing};category=x.Y;S.k=a%3Bb%3Dc;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
    );
    // Narrows the reading to its ok form so that its link can be used below, and fails with the
    // reader's own reason if the link was refused.
    if (!reading.ok) throw new Error(reading.reason);
    const written = writeIntentLink(reading.link);
    // The launch flags and the fallback are gone. The value a;b=c is encoded again as a%3Bb%3Dc,
    // because its bare semicolon would otherwise start a new field.
    expect(written).toBe(
      `intent://scan/?a=1#Intent;scheme=zxing;package=${zxing};category=x.Y;S.k=a%3Bb%3Dc;end`,
    );
    // The writer leaves out the fallback, so that is the one difference allowed after the round
    // trip.
    expect(readIntentLink(written)).toEqual({
      ok: true,
      link: { ...reading.link, fallbackUrl: null },
    });
  });
});
