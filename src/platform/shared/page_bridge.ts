// Shared by every device: how a page-bridge call is answered.
import type { BridgeCall, BridgeHandler } from '../web_view.ts';

export type BridgeOutcome =
  | { ok: true; /** JSON text, or undefined for "no value" */ json: string | undefined }
  | { ok: false; message: string };

/**
 * Runs the handler registered under `name`. No handler: no value. A failure is recorded in
 * the developer log under the handler's name and reported to the page with its message.
 */
export async function answerBridgeCall(
  handlers: ReadonlyMap<string, BridgeHandler>,
  name: string,
  call: BridgeCall,
  developerLog: (message: string, name: string) => void,
): Promise<BridgeOutcome> {
  const handler = handlers.get(name);
  if (!handler) return { ok: true, json: undefined };
  try {
    const result: unknown = await handler(call);
    return { ok: true, json: result === undefined ? undefined : JSON.stringify(result) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    developerLog(message, name);
    return { ok: false, message };
  }
}
