// The web view controller's one home: the screen sets it when its web view is created, and
// whatever opens a page (a tapped push message, a tapped notification) goes through it.
import { unawaited, type WebViewController } from './platform/index.ts';
import { webPageUrl } from './utils/web_url.ts';

/** Until the web view exists, operations reach no web view and have no effect. */
const placeholderController: WebViewController = {
  loadUrl: () => Promise.resolve(),
  goBack: () => Promise.resolve(),
  reload: () => Promise.resolve(),
  getSettings: () => Promise.resolve(null),
  setSettings: () => Promise.resolve(),
  addJavaScriptHandler: () => {},
  openPageBlob: () => Promise.reject(new Error('There is no web view to read a blob in')),
};

let controller: WebViewController = placeholderController;

/** The web view's controller, or one that reaches nothing before the web view exists. */
export function currentWebView(): WebViewController {
  return controller;
}

/** Written only by the screen's created-handler. */
export function setCurrentWebView(created: WebViewController): void {
  controller = created;
}

/** Opens a pushed page (a path or an address of the web front end); false when it is none. */
export function openPushedPage(value: string): boolean {
  const url = webPageUrl(value);
  if (url === null) return false;
  unawaited(controller.loadUrl(url));
  return true;
}
