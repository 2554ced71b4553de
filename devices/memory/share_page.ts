// The page's side of sharing on the memory phone: each frame (a page's origin, per document)
// runs the web views' own share script in a node:vm context with what a page has of it
// (navigator, location, URL, DOMException) and the app bridge over the memory web view.
import vm from 'node:vm';
import type { BridgeOutcome } from '../../src/platform/shared/page_bridge.ts';
import type { PageShareData, PageShareOutcome } from '../common/driver.ts';
import { shareScriptSource } from '../common/sharing.ts';

export interface SharePageHost {
  /** Origins whose frames get the share functions. */
  shareOrigins: readonly string[];
  /** A bridge call from a frame of that origin, as the web view answers it. */
  callBridge(name: string, args: unknown[], origin: string): Promise<BridgeOutcome>;
}

export interface ShareFrame {
  share(data: PageShareData | undefined): Promise<PageShareOutcome>;
  canShare(data: PageShareData | undefined): boolean | null;
}

/** The page's own value: its files as File objects. */
const pageValue = (data: PageShareData | undefined): unknown =>
  data?.files ? { ...data, files: data.files.map((name) => new File([], name)) } : data;

export function createShareFrame(host: SharePageHost, url: string, origin: string): ShareFrame {
  const navigator: Record<string, unknown> = { userAgent: 'memory' };
  const appBridge = {
    callHandler: async (name: unknown, ...args: unknown[]): Promise<unknown> => {
      // As the bridge carries them: JSON, the page's own objects left behind.
      const carried = JSON.parse(JSON.stringify(args)) as unknown[];
      const outcome = await host.callBridge(String(name), carried, origin);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.json === undefined ? undefined : (JSON.parse(outcome.json) as unknown);
    },
  };
  const context = vm.createContext({
    navigator,
    location: { href: url, origin },
    URL,
    DOMException,
    appBridge,
  });
  vm.runInContext('var window = globalThis, self = globalThis;', context);
  vm.runInContext(shareScriptSource(host.shareOrigins), context);

  return {
    async share(data) {
      if (typeof navigator['share'] !== 'function') return { result: 'absent' };
      try {
        await (navigator['share'] as (data: unknown) => Promise<void>)(pageValue(data));
        return { result: 'resolved' };
      } catch (error) {
        return {
          result: 'rejected',
          name: (error as Error).name,
          domException: error instanceof DOMException,
        };
      }
    },
    canShare(data) {
      const canShare = navigator['canShare'];
      return typeof canShare === 'function'
        ? (canShare as (data: unknown) => boolean)(pageValue(data))
        : null;
    },
  };
}
