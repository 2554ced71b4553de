// The page's console and its uncaught errors in the phone's log, marked as the page's, for a
// developer who runs their site inside the app. Follows the shown page across a crash.
import type { ConsoleMessage, Page } from 'playwright-core';
import type { DeviceControls } from './index.ts';

type PageLogSource = Pick<DeviceControls, 'shownPage' | 'onUiChange' | 'logPage'>;

function consoleLine(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  const where = url === '' ? '' : ` (${url}:${lineNumber + 1})`;
  return `console.${message.type()}: ${message.text()}${where}`;
}

/** Starts copying; answers the stop. */
export function watchPageLog(phone: PageLogSource): () => void {
  const watched = new WeakSet<Page>();
  const follow = (): void => {
    const page = phone.shownPage();
    if (page === undefined || watched.has(page)) return;
    watched.add(page);
    page.on('console', (message) => phone.logPage(consoleLine(message)));
    page.on('pageerror', (error) => phone.logPage(`uncaught ${error.name}: ${error.message}`));
  };
  const unsubscribe = phone.onUiChange(follow);
  follow();
  return unsubscribe;
}
