// Sharing as every phone has it: which frames get the page's navigator.share, and what another
// application receives from a share: a subject (the page's title) and one text (shared_text.ts).
import type { DeploymentSettings, ShareContent } from '../../src/platform/index.ts';
import { shareAnswers, shareHandlerName } from '../../src/platform/shared/share_answers.ts';
import { pageShareScript } from './page_share.page_text.ts';
import { sharedText } from './shared_text.ts';

/**
 * The page's share functions as a script to run at document start after the bridge, in frames
 * of these origins (null: every frame that runs it).
 */
export function shareScriptSource(origins: readonly string[] | null): string {
  const options = { origins, handler: shareHandlerName, answers: shareAnswers };
  return `${pageShareScript}(${JSON.stringify(options)});`;
}

/**
 * The exact origins whose frames get the page's share functions: the store's own, as the
 * bridge's trusted origins. A value that is no http(s) origin gives none.
 */
export function shareOrigins(
  deployment: Pick<DeploymentSettings, 'webOrigin' | 'extraTrustedOrigins'>,
): string[] {
  const origins = new Set<string>();
  for (const given of [deployment.webOrigin, ...deployment.extraTrustedOrigins]) {
    try {
      const url = new URL(given);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an origin: no frame has it.
    }
  }
  return [...origins];
}

export interface SharedView {
  /** The application the person picked. */
  target: string;
  subject: string | null;
  text: string;
}

export function sharedView(target: string, content: ShareContent): SharedView {
  return { target, subject: content.title, text: sharedText(content) };
}
