// Store links that other applications hand the app: a page of the web front end's own origin
// opens in the web view, as a tapped push message's page does; a link of any other origin is
// never loaded. A link that comes before the web view has shown its first page (a cold start)
// is kept and loaded after it, so start-up runs as always and its start page comes first.
import { currentWebView } from './current_web_view.ts';
import { platform, unawaited } from './platform/index.ts';

/**
 * Exact origin only: scheme, host and port as the web front end's. "http:" of the same host,
 * a look-alike host or another port are other origins; an address with a user name or a
 * password is refused as a whole rather than cleaned.
 */
function isWebFrontEndLink(url: string, webOrigin: string): boolean {
  let link: URL;
  let own: URL;
  try {
    link = new URL(url);
    own = new URL(webOrigin);
  } catch {
    return false;
  }
  if (link.protocol !== 'https:' && link.protocol !== 'http:') return false;
  if (link.username !== '' || link.password !== '') return false;
  return link.origin === own.origin;
}

let listening = false;
let pageShown = false;
/** The last link that came before the first page; a newer one replaces it. */
let kept: string | null = null;

/** Called from the screen's start hook; the port's listener lasts as long as the process. */
export function listenForIncomingLinks(): void {
  if (listening) return;
  listening = true;
  platform().incomingLinks.onLink(openIncomingLink);
}

function openIncomingLink(url: string): void {
  const { toolkit, deployment } = platform();
  if (!isWebFrontEndLink(url, deployment.webOrigin)) {
    // The address itself is not logged: a link may carry a sign-in or reset token.
    toolkit.debugPrint('Incoming link ignored: not a page of the web front end');
    return;
  }
  if (!pageShown) {
    kept = url;
    toolkit.debugPrint('Incoming link kept until the first page has loaded');
    return;
  }
  toolkit.debugPrint('Incoming link opened');
  unawaited(currentWebView().loadUrl(url));
}

/** The web view finished loading a page: a link kept until the first one is loaded now. */
export function onPageShownForLinks(): void {
  pageShown = true;
  const url = kept;
  kept = null;
  if (url === null) return;
  platform().toolkit.debugPrint('Incoming link opened');
  unawaited(currentWebView().loadUrl(url));
}
