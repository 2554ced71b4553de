// The device's language as the app uses it: "ko" or "en".
import { platform } from './platform/index.ts';
import { preferredLanguageSubtag } from './utils/language_subtags.ts';

/** "ko" or "en", from the first of the device's preferred locales, read afresh every call. */
export function getDeviceLanguageCode(): string {
  const { toolkit } = platform();
  // The platform always gives at least one locale; "und" keeps a bare device on English.
  const first = toolkit.preferredLocales()[0] ?? 'und';
  const languageCode = preferredLanguageSubtag(first.split(/[-_]/)[0] ?? '');
  toolkit.debugPrint(`languageCode:${languageCode}`);
  return languageCode === 'ko' || languageCode === 'en' ? languageCode : 'en';
}
