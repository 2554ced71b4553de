// What the page is told it runs in: an Android web view on a phone, with the real version of
// the browser that stands in for it. The user agent and its client hints (Sec-CH-UA*,
// navigator.userAgentData) are set together, so a site that adapts to Android by either way
// serves its phone pages.

import { androidRelease } from '../common/android_release.ts';

/** The browser's own version and the "not a brand" entry it makes up for its client hints. */
export interface BrowserVersion {
  /** "156.0.8078.149" */
  version: string;
  greaseBrand: { brand: string; version: string; fullVersion: string };
}

/** When the browser does not tell its own. */
export const defaultGreaseBrand = { brand: 'Not_A Brand', version: '99', fullVersion: '99.0.0.0' };

/** Runtime.setUserAgentOverride's userAgentMetadata. */
interface UserAgentMetadata {
  brands: { brand: string; version: string }[];
  fullVersionList: { brand: string; version: string }[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
}

export interface AndroidUserAgent {
  userAgent: string;
  metadata: UserAgentMetadata;
  /** navigator.platform */
  platform: string;
}

/** The phone the desktop device stands for. */
const phoneModel = 'Pixel 7';

/** "13" gives "13.0.0", as the client hint gives a platform version. */
const platformVersion = (release: string): string =>
  [...release.split('.'), '0', '0'].slice(0, 3).join('.');

export function androidUserAgent(browser: BrowserVersion, sdkLevel: number): AndroidUserAgent {
  const release = androidRelease(sdkLevel);
  const major = browser.version.split('.')[0] ?? browser.version;
  const { greaseBrand } = browser;
  const brands = (full: boolean) => [
    { brand: 'Android WebView', version: full ? browser.version : major },
    { brand: 'Chromium', version: full ? browser.version : major },
    { brand: greaseBrand.brand, version: full ? greaseBrand.fullVersion : greaseBrand.version },
  ];
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${release}; ${phoneModel}; wv) AppleWebKit/537.36 ` +
      `(KHTML, like Gecko) Version/4.0 Chrome/${browser.version} Mobile Safari/537.36`,
    metadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      platform: 'Android',
      platformVersion: platformVersion(release),
      architecture: '',
      model: phoneModel,
      mobile: true,
      bitness: '',
      wow64: false,
    },
    platform: 'Linux armv8l',
  };
}
