// Reads the app's own error page from its markup, as a person reads it on the screen: for the
// phones whose web view draws no document (memory, the Android shadows).
import type { ErrorPageView } from './driver.ts';

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

const text = (markup: string): string =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => entities[entity] ?? entity)
    .trim();

/** The element with the id, or null: the app's page marks each part it shows by id. */
function elementById(html: string, id: string): { attributes: string; content: string } | null {
  const match = new RegExp(`<(\\w+)([^>]*\\bid="${id}"[^>]*)>([\\s\\S]*?)</\\1>`).exec(html);
  return match ? { attributes: match[2] ?? '', content: match[3] ?? '' } : null;
}

/** The page's view; null when the markup is not the app's error page. */
export function readErrorPage(html: string): ErrorPageView | null {
  const title = elementById(html, 'app-error-title');
  const message = elementById(html, 'app-error-message');
  if (!title || !message) return null;
  const retry = elementById(html, 'app-error-retry');
  return {
    language: /<html[^>]*\blang="([^"]*)"/.exec(html)?.[1] ?? '',
    title: text(title.content),
    message: text(message.content),
    retry: retry ? text(retry.content) : null,
  };
}

/** The address the Retry link goes to, or null. */
export function retryAddress(html: string): string | null {
  const retry = elementById(html, 'app-error-retry');
  const href = retry && /\bhref="([^"]*)"/.exec(retry.attributes)?.[1];
  return href ? text(href) : null;
}
