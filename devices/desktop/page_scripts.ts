// The script that the web view runs at the start of every document, in every frame, before the
// page's own scripts (page_bridge.page.ts, then the share script). It gives pages the app bridge
// and hands taps on links to schemes that no page serves over to the navigation policy, and
// frames of the store's own origins the page's share functions. Nothing here decides anything: the bridge's answer depends on the calling
// document's origin, which the web view takes from the browser itself.
import { shareScriptSource } from '../common/sharing.ts';
import type { PageBridgeNames } from './page_bridge.page.ts';
import { pageBridgeScript } from './page_bridge.page_text.ts';

export const bridgeBindingName = '__appWebViewBridgeCall';
export const navigationBindingName = '__appWebViewOutsideNavigation';
/** The page-side function through which the web view answers a bridge call. */
export const bridgeAnswerName = '__appWebViewBridgeAnswer';

/** Longest bridge call, as the JSON text the binding carries; a longer one fails at once. */
export const bridgeCallLimit = 1024 * 1024;
/** Longest answer the web view sends back; a longer one reaches the page as a failure. */
export const bridgeAnswerLimit = 1024 * 1024;
export const bridgeTooLarge = {
  ok: false,
  message: `The bridge call is larger than ${bridgeCallLimit} characters`,
} as const;

/** What a page sends through the bridge binding, as JSON text. */
export interface BridgeCallPayload {
  id: number;
  name: string;
  args: unknown[];
}

/** The init script's source text; frames of `shareOrigins` get navigator.share. */
export function pageScriptSource(shareOrigins: readonly string[] = []): string {
  const names: PageBridgeNames = {
    bridge: bridgeBindingName,
    navigation: navigationBindingName,
    answer: bridgeAnswerName,
    callLimit: bridgeCallLimit,
    tooLarge: bridgeTooLarge.message,
  };
  return `${pageBridgeScript}(${JSON.stringify(names)});\n${shareScriptSource(shareOrigins)}`;
}
