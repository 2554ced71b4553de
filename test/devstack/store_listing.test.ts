/*
 * Checks the store listing page, whose offered version can be set at start, in-process or through
 * a POST to /__store/version. Tests change the offer in one of these ways and fetch the page again
 * through listing(), so they see what a reader of the page would see. The version appears both as
 * text and in a meta tag.
 */
import { describe, expect, it } from 'vitest';
import { useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();
const listingPath = '/store/apps/details?id=com.quorlent.morvanta';

async function listing(
  origin: string,
  path = listingPath,
): Promise<{ status: number; html: string }> {
  const response = await fetch(origin + path);
  return { status: response.status, html: await response.text() };
}

describe('store listing', () => {
  it('offers 1.3.0 unless told otherwise, in text and machine-readably', async () => {
    const stack = await startStack();
    const { status, html } = await listing(stack.storeOrigin);
    expect(status).toBe(200);
    expect(html).toContain('Current Version 1.3.0');
    expect(html).toContain('<meta itemprop="softwareVersion" content="1.3.0">');
  });

  it('follows the offered version set in-process and over HTTP, and can offer none', async () => {
    // null means that no version is offered, which differs from leaving the option out: that gives
    // 1.3.0.
    const stack = await startStack({ offeredVersion: null });
    // The last alternative also rules out a bare number such as "1.3" anywhere in the page.
    expect((await listing(stack.storeOrigin)).html).not.toMatch(
      /softwareVersion|Current Version|\d\.\d/,
    );

    stack.store.setOfferedVersion('2.0.1');
    expect((await listing(stack.storeOrigin)).html).toContain('content="2.0.1"');

    const set = await fetch(`${stack.storeOrigin}/__store/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"version":"1.4.0"}',
    });
    expect(set.status).toBe(200);
    const { html } = await listing(stack.storeOrigin);
    expect(html).toContain('Current Version 1.4.0');
    // The page must have replaced the version set in-process, not added the new one beside it.
    expect(html).not.toContain('2.0.1');
  });

  // In order: a version with a suffix, a number instead of a string, a missing version, and a body
  // that does not parse.
  it.each([['{"version":"1.4.0-beta"}'], ['{"version":140}'], ['{}'], ['not json']])(
    'refuses the version request %s and keeps the offer',
    async (body) => {
      const stack = await startStack();
      const set = await fetch(`${stack.storeOrigin}/__store/version`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(set.status).toBe(400);
      expect((await listing(stack.storeOrigin)).html).toContain('content="1.3.0"');
    },
  );

  it('has no listing for another application id', async () => {
    const stack = await startStack();
    expect(
      (await listing(stack.storeOrigin, '/store/apps/details?id=com.example.other')).status,
    ).toBe(404);
    // A missing id gets the same 404 as a foreign one, not a default listing.
    expect((await listing(stack.storeOrigin, '/store/apps/details')).status).toBe(404);
  });
});
