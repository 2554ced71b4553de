// The page bridge's two halves that are plain text and data: the script that the web view
// runs at document start in trusted frames only (page_bridge.page.ts), and the messages it
// exchanges with the app over androidx.webkit's web-message listener. Pure.
import { shareScriptSource } from '../common/sharing.ts';
import { pageBridgeScript } from './page_bridge.page_text.ts';

/** Name of the object androidx.webkit injects into trusted frames. */
export const bridgeObjectName = '__morvantaBridge';

interface BridgeRequest {
  id: number;
  name: string;
  args: unknown[];
}

export type BridgeReply =
  { id: number; ok: true; json: string | undefined } | { id: number; ok: false; message: string };

/** A page's message, or null when it is not a well-formed call (it is then ignored). */
export function parseBridgeRequest(text: string | null): BridgeRequest | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') {
    return null;
  }
  return { id, name, args: Array.isArray(args) ? (args as unknown[]) : [] };
}

/** The bridge, then the page's share functions on it; the web view runs both in trusted frames only. */
export function documentStartScript(): string {
  const bridge = `${pageBridgeScript}(${JSON.stringify(bridgeObjectName)});`;
  return `${bridge}\n${shareScriptSource(null)}`;
}
