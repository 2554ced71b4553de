// Links of other apps' schemes (a call, a mail, a message, a map, the store app, an Android
// intent): the web view cannot show them, so the system gets them and the page stays where it
// is, whether or not an app takes them. The answer is known at once; the hand-over runs on.
import {
  platform,
  unawaited,
  type NavigationDecision,
  type WebViewController,
} from './platform/index.ts';
import {
  isIntentLink,
  isWebFallback,
  readIntentLink,
  writeIntentLink,
} from './platform/shared/intent_links.ts';

/** Schemes of other apps' links that the web view cannot show; "intent" has its own rule. */
export const otherAppSchemes = ['tel', 'mailto', 'sms', 'geo', 'market'] as const;
const otherAppScheme = new RegExp(`^(${otherAppSchemes.join('|')}):`, 'i');

/**
 * Cancel for a link of another app's scheme (handed over meanwhile); null for any other. An
 * intent link for the app's own package is refused: a page never starts the app through one.
 */
export function otherAppLinkPolicy(
  url: string,
  controller: WebViewController,
  ownPackage: string,
): NavigationDecision | null {
  if (otherAppScheme.test(url)) {
    unawaited(handOver(url));
    return 'cancel';
  }
  if (!isIntentLink(url)) return null;
  const reading = readIntentLink(url);
  const { toolkit } = platform();
  if (!reading.ok) {
    toolkit.debugPrint(`intent link refused: ${reading.reason}`);
    return 'cancel';
  }
  const { link } = reading;
  if (link.packageName === ownPackage) {
    toolkit.debugPrint('intent link refused: the app itself');
    return 'cancel';
  }
  unawaited(
    (async () => {
      if (await handOver(writeIntentLink(link))) return;
      // Only when no app takes the link, and only to a web page.
      if (isWebFallback(link.fallbackUrl)) await controller.loadUrl(link.fallbackUrl);
    })(),
  );
  return 'cancel';
}

/** True when an app took the link, as the system reports it. */
async function handOver(url: string): Promise<boolean> {
  const { urlLauncher } = platform();
  if (!(await urlLauncher.canLaunch(url))) return false;
  return urlLauncher.launch(url, 'externalApplication');
}
