// The page's side of sharing: navigator.share and navigator.canShare for a page whose web view
// has none, answered through the page bridge by the app's share handler and the system's share
// sheet. Run at document start after the bridge, so the bridge and the built-ins it uses are
// captured before the page's own scripts. It checks a share as a browser does (the app checks
// it again). Kept as text in page_share.page_text.ts (npm run page-scripts).

interface PageShareOptions {
  /** Origins of the frames that get the functions; null: every frame that runs the script. */
  origins: readonly string[] | null;
  /** The bridge handler, and its answers. */
  handler: string;
  answers: { shared: string; dismissed: string; busy: string };
}

interface ReadShare {
  title?: string;
  text?: string;
  url?: string;
  files?: unknown[];
}

export function installPageShare(options: PageShareOptions): void {
  const nav = window.navigator as Navigator | undefined;
  if (!nav || typeof nav.share === 'function') return;
  const ownOrigin = typeof self.origin === 'string' ? self.origin : location.origin;
  if (options.origins !== null && !options.origins.includes(ownOrigin)) return;
  const bridge = (
    window as unknown as {
      appBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    }
  ).appBridge;
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  const callHandler = bridge.callHandler.bind(bridge);
  const UrlClass = URL;
  const Failure = DOMException;
  const activation = (nav as { userActivation?: { isActive: boolean } }).userActivation;
  const notShareData = "The provided value is not of type 'ShareData'.";
  let sheetOpen = false;

  // The dictionary as a browser reads it: members in name order, texts as well-formed strings.
  const read = (data: unknown): ReadShare => {
    if (data === undefined || data === null) return {};
    if (typeof data !== 'object' && typeof data !== 'function') throw new TypeError(notShareData);
    const given = data as Record<string, unknown>;
    const result: ReadShare = {};
    const files = given['files'];
    if (files !== undefined) {
      if (files === null || typeof files !== 'object') throw new TypeError(notShareData);
      const iterator = (files as { [Symbol.iterator]?: unknown })[Symbol.iterator];
      if (typeof iterator !== 'function') throw new TypeError(notShareData);
      result.files = Array.from(files as Iterable<unknown>);
    }
    for (const name of ['text', 'title', 'url'] as const) {
      const value = given[name];
      if (value === undefined) continue;
      // A symbol throws here, as the browser's string conversion does.
      const text = `${value as string}`;
      const wellFormed = (text as { toWellFormed?: () => string }).toWellFormed;
      result[name] = typeof wellFormed === 'function' ? wellFormed.call(text) : text;
    }
    return result;
  };

  const baseUrl = (): string =>
    typeof document === 'object' && document?.baseURI ? document.baseURI : location.href;

  // What can be shared, or null: nothing to share, files (which no target here takes), or a
  // link that does not resolve to an http(s) address.
  const checked = (data: ReadShare) => {
    const titleTextOrUrl = 'title' in data || 'text' in data || 'url' in data;
    if (!titleTextOrUrl && !('files' in data)) return null;
    if ('files' in data) return null;
    let url: URL | null = null;
    if (data.url !== undefined) {
      try {
        url = new UrlClass(data.url, baseUrl());
      } catch {
        return null;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    }
    return { title: data.title ?? null, text: data.text ?? null, url: url?.href ?? null };
  };

  const { answers } = options;
  const share = function share(...given: unknown[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const content = read(given[0]);
      if (sheetOpen) throw new Failure('A share is already in progress.', 'InvalidStateError');
      if (activation && !activation.isActive) {
        throw new Failure('Sharing needs a tap or a click on the page.', 'NotAllowedError');
      }
      const shared = checked(content);
      if (shared === null) throw new TypeError('Nothing here can be shared.');
      sheetOpen = true;
      callHandler(options.handler, shared).then(
        (answer) => {
          sheetOpen = false;
          if (answer === answers.shared) resolve();
          else if (answer === answers.dismissed)
            reject(new Failure('Share canceled', 'AbortError'));
          else if (answer === answers.busy) {
            reject(new Failure('A share is already in progress.', 'InvalidStateError'));
          } else reject(new Failure('Sharing is not allowed here.', 'NotAllowedError'));
        },
        () => {
          sheetOpen = false;
          reject(new Failure('The share could not be handed over.', 'DataError'));
        },
      );
    });
  };
  const canShare = function canShare(...given: unknown[]): boolean {
    return checked(read(given[0])) !== null;
  };

  for (const [name, value] of [
    ['share', share],
    ['canShare', canShare],
  ] as const) {
    Object.defineProperty(nav, name, {
      value,
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
}
