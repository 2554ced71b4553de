// The script that the desktop web view runs at the start of every document, in every frame,
// before the page's own scripts: the app bridge, and taps on links to schemes no page serves
// handed to the navigation policy. Kept as text in page_bridge.page_text.ts (npm run
// page-scripts).

/** The names and limits the web view gives the script. */
export interface PageBridgeNames {
  /** The binding a bridge call goes out through. */
  bridge: string;
  /** The binding a link to another application goes out through. */
  navigation: string;
  /** The page's function through which the web view answers a call. */
  answer: string;
  /** Longest call, as JSON text. */
  callLimit: number;
  /** The refusal of a longer call. */
  tooLarge: string;
}

type Outcome = { ok: true; json?: string } | { ok: false; message: string };
type Binding = (text: string) => void;

export function installPageBridge(names: PageBridgeNames): void {
  'use strict';
  const page = window as unknown as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(window, names.answer)) return;
  const captured: Record<string, Binding> = {};
  const binding = (name: string): Binding => {
    const found = captured[name] ?? page[name];
    if (typeof found !== 'function') throw new Error('The app bridge is not ready');
    captured[name] = found as Binding;
    return found as Binding;
  };
  // Kept from the start so a page that overwrites the globals cannot redirect them.
  for (const name of [names.bridge, names.navigation]) {
    const found = page[name];
    if (typeof found === 'function') captured[name] = found as Binding;
  }

  const pending = new Map<number, (outcome: Outcome) => void>();
  let nextId = 1;
  Object.defineProperty(window, names.answer, {
    value: (id: number, outcome: Outcome) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      waiting(outcome);
    },
    configurable: false,
    writable: false,
  });

  const callHandler = (handlerName: unknown, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (outcome) => {
        if (!outcome.ok) reject(new Error(outcome.message));
        else resolve(outcome.json === undefined ? undefined : JSON.parse(outcome.json));
      });
      try {
        const text = JSON.stringify({ id, name: String(handlerName), args });
        // Refused here, so that a call the web view would refuse never leaves the page.
        if (text.length > names.callLimit) throw new Error(names.tooLarge);
        binding(names.bridge)(text);
      } catch (error) {
        pending.delete(id);
        // The page's call fails with what was thrown (a page's own toJSON may throw anything).
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      }
    });
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze({ callHandler }),
    configurable: false,
    writable: false,
  });

  // Links to schemes that no page serves ("itms-apps:") go to the app's navigation policy
  // instead of the browser, which would only look for an application of its own.
  const pageSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:'];
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target as { closest?: (selector: string) => Element | null } | null;
      const link = target?.closest ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (!link || pageSchemes.includes(link.protocol)) return;
      event.preventDefault();
      binding(names.navigation)(link.href);
    },
    true,
  );
}
