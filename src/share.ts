// Sharing from the store's pages: the page's navigator.share reaches the app through the page
// bridge (trusted frames only), and the app shows the system's share sheet, one at a time.
import { platform, type BridgeHandler, type ShareContent } from './platform/index.ts';
import { shareAnswers } from './platform/shared/share_answers.ts';

export { shareHandlerName } from './platform/shared/share_answers.ts';

const textOrNull = (value: unknown, name: string): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`The share's ${name} must be a text`);
  return value;
};

/**
 * What a page asked to share, checked again here: a trusted page's script may call the
 * handler without navigator.share. The link must be an absolute http(s) address.
 */
function shareContentOf(given: unknown): ShareContent {
  if (typeof given !== 'object' || given === null) throw new Error('Nothing to share');
  const record = given as Record<string, unknown>;
  const content: ShareContent = {
    title: textOrNull(record['title'], 'title'),
    text: textOrNull(record['text'], 'text'),
    url: textOrNull(record['url'], 'url'),
  };
  if (content.title === null && content.text === null && content.url === null) {
    throw new Error('Nothing to share');
  }
  if (content.url !== null) {
    let url: URL;
    try {
      url = new URL(content.url);
    } catch {
      throw new Error('The shared link is not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error('Only http and https links are shared');
    }
    content.url = url.href;
  }
  return content;
}

/**
 * The page's share call, for one web view: the person's answer, or "busy" while its sheet is
 * still open (another frame's, or a page that left while it was).
 */
export function createShareHandler(): BridgeHandler {
  let sheetOpen = false;
  return async ({ args }) => {
    const content = shareContentOf(args[0]);
    if (sheetOpen) return shareAnswers.busy;
    sheetOpen = true;
    try {
      return (await platform().shareSheet.share(content)) === 'shared'
        ? shareAnswers.shared
        : shareAnswers.dismissed;
    } finally {
      sheetOpen = false;
    }
  };
}
