// The other applications on a phone, as the memory and desktop phones stand for them: each is
// a package with the URL schemes its activities open from a link (VIEW, BROWSABLE). A URL opens
// when some app takes its scheme; an intent link opens in the package it names (if that app is
// there and takes its scheme, when it gives one) or else in an app that takes its scheme.
import { readIntentLink } from '../../src/platform/shared/intent_links.ts';

export interface OtherApp {
  packageName: string;
  /** Lower-case schemes without ":". */
  schemes: readonly string[];
}

/** A phone as it comes: a browser, a dialer, messages, mail, maps and the store app. */
export const usualOtherApps: readonly OtherApp[] = [
  { packageName: 'com.android.chrome', schemes: ['http', 'https'] },
  { packageName: 'com.android.dialer', schemes: ['tel'] },
  { packageName: 'com.google.android.apps.messaging', schemes: ['sms'] },
  { packageName: 'com.google.android.gm', schemes: ['mailto'] },
  { packageName: 'com.google.android.apps.maps', schemes: ['geo'] },
  { packageName: 'com.android.vending', schemes: ['market'] },
];

function schemeOf(url: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? null;
}

/** The app that would open the URL, or null when none does. */
export function otherAppFor(apps: readonly OtherApp[], url: string): OtherApp | null {
  const scheme = schemeOf(url);
  if (scheme !== 'intent') {
    return scheme === null ? null : (apps.find((app) => app.schemes.includes(scheme)) ?? null);
  }
  const reading = readIntentLink(url);
  if (!reading.ok) return null;
  const { packageName, scheme: target } = reading.link;
  const takes = (app: OtherApp) => target === null || app.schemes.includes(target);
  if (packageName !== null) {
    return apps.find((app) => app.packageName === packageName && takes(app)) ?? null;
  }
  return target === null ? null : (apps.find(takes) ?? null);
}
