// The web front end states which app opens its links, for Android's App Links verification.
import { describe, expect, it } from 'vitest';
import { appLinksFromEnv, parseFingerprints } from '../../devstack/asset_links.ts';
import { useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();
/**
 * The bytes 0 to 31 as two-digit hex, 00:01:02 up to 1e:1f. The letters are lower case, which the
 * test of the setting relies on.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('/.well-known/assetlinks.json', () => {
  it('names the app and its certificate, as JSON, on the store origin only', async () => {
    const stack = await startStack({
      appLinks: { packageName: 'com.quorlent.morvanta', sha256CertFingerprints: [fingerprint] },
    });
    // A redirect is not followed, so it would show up as its own status and fail the check for
    // 200.
    const response = await fetch(`${stack.webOrigin}/.well-known/assetlinks.json`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorlent.morvanta',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    // The same path on the other origin must not exist, or that origin would vouch for the app
    // too.
    const stranger = await fetch(`${stack.untrustedOrigin}/.well-known/assetlinks.json`);
    expect(stranger.status).toBe(404);
  });

  it('without a certificate it says which setting is missing', async () => {
    const stack = await startStack({
      appLinks: { packageName: 'com.quorlent.morvanta', sha256CertFingerprints: [] },
    });
    const response = await fetch(`${stack.webOrigin}/.well-known/assetlinks.json`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('MORVANTA_APP_CERT_SHA256');
  });

  it('the setting takes fingerprints as keytool prints them and refuses anything else', () => {
    // The space in front, the trailing comma and the lower case must all disappear, leaving one
    // upper-case entry and no empty second one.
    expect(
      appLinksFromEnv({ MORVANTA_APP_CERT_SHA256: ` ${fingerprint.toLowerCase()}, ` }),
    ).toEqual({
      packageName: 'com.quorlent.morvanta',
      sha256CertFingerprints: [fingerprint.toUpperCase()],
    });
    // In turn: two bytes instead of 32, 33 bytes, 32 bytes without colons, and characters that
    // would break out of a JSON string.
    for (const bad of ['AB:CD', `${fingerprint}:00`, fingerprint.replaceAll(':', ''), '"}]']) {
      expect(() => parseFingerprints(bad)).toThrow(/no SHA-256 fingerprint/);
    }
  });
});
