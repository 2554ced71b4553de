// One DevTools-protocol target of the web view (the page, a frame in another process, a worker)
// behind one small interface. The page's session is Playwright's; a child target is reached
// through its parent's session (Target.sendMessageToTarget), so the web view can set it up
// before it runs any script and without opening a second connection to the browser.
import type { CDPSession } from 'playwright-core';

type Listener = (params: Record<string, unknown>) => void;

export interface CdpTarget {
  readonly type: string;
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  on(event: string, listener: Listener): void;
  /** The target is gone (its process ended or it was detached). */
  readonly closed: boolean;
  onClose(listener: () => void): void;
}

interface AttachedTarget {
  target: CdpTarget;
  /** The target waits, paused, until this is called after its setup. */
  resume(): Promise<void>;
}

/** Calls `setup` for every child target of `parent` (recursively), paused before it starts. */
export async function autoAttachChildren(
  parent: CdpTarget,
  setup: (child: AttachedTarget) => Promise<void>,
  onError: (error: unknown) => void,
): Promise<void> {
  const children = new Map<string, ChildTarget>();
  parent.on('Target.attachedToTarget', (params) => {
    const { sessionId, targetInfo } = params as {
      sessionId: string;
      targetInfo: { type: string };
    };
    const child = new ChildTarget(parent, sessionId, targetInfo.type);
    children.set(sessionId, child);
    const attached: AttachedTarget = {
      target: child,
      resume: () => child.send('Runtime.runIfWaitingForDebugger').then(() => undefined),
    };
    setup(attached)
      .catch((error: unknown) => {
        if (!child.closed) onError(error);
      })
      .finally(() => {
        // A target must never stay paused, whatever its setup did.
        attached.resume().catch(() => {});
      });
  });
  parent.on('Target.receivedMessageFromTarget', (params) => {
    const { sessionId, message } = params as { sessionId: string; message: string };
    children.get(sessionId)?.receive(message);
  });
  parent.on('Target.detachedFromTarget', (params) => {
    const { sessionId } = params as { sessionId: string };
    children.get(sessionId)?.close();
    children.delete(sessionId);
  });
  parent.onClose(() => {
    for (const child of children.values()) child.close();
    children.clear();
  });
  await parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

/**
 * Attaches, through the browser's session, to every target that `accept` takes, as each
 * appears. Unlike a child, such a target is not paused for its setup: what it does before the
 * setup lands is not covered.
 */
export async function attachDiscoveredTargets(
  browser: CdpTarget,
  accept: (info: TargetInfo) => boolean,
  setup: (target: CdpTarget) => Promise<void>,
  onError: (error: unknown) => void,
): Promise<void> {
  const attached = new Map<string, ChildTarget>();
  browser.on('Target.targetCreated', (params) => {
    const { targetInfo } = params as { targetInfo: TargetInfo };
    if (!accept(targetInfo)) return;
    browser
      .send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      })
      .then(
        ({ sessionId }) => {
          const child = new ChildTarget(browser, sessionId, targetInfo.type);
          attached.set(sessionId, child);
          setup(child).catch((error: unknown) => {
            if (!child.closed) onError(error);
          });
        },
        // The target ended before it could be reached: nothing of it is left to set up.
        () => {},
      );
  });
  browser.on('Target.receivedMessageFromTarget', (params) => {
    const { sessionId, message } = params as { sessionId: string; message: string };
    attached.get(sessionId)?.receive(message);
  });
  browser.on('Target.detachedFromTarget', (params) => {
    const { sessionId } = params as { sessionId: string };
    attached.get(sessionId)?.close();
    attached.delete(sessionId);
  });
  browser.onClose(() => {
    for (const child of attached.values()) child.close();
    attached.clear();
  });
  await browser.send('Target.setDiscoverTargets', { discover: true });
}

/** The page's own target, over Playwright's session. */
export function sessionTarget(session: CDPSession, type = 'page'): CdpTarget {
  let closed = false;
  const closeListeners: (() => void)[] = [];
  const close = (): void => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  };
  session.on('Inspector.detached', close);
  return {
    type,
    send: <T>(method: string, params?: object) =>
      (session.send as (m: string, p?: object) => Promise<T>)(method, params),
    on: (event, listener) => session.on(event as 'Inspector.detached', listener as () => void),
    get closed() {
      return closed;
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}

class ChildTarget implements CdpTarget {
  #nextId = 1;
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly #listeners = new Map<string, Listener[]>();
  readonly #closeListeners: (() => void)[] = [];
  #closed = false;

  constructor(
    private readonly parent: CdpTarget,
    private readonly sessionId: string,
    readonly type: string,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  send<T>(method: string, params: object = {}): Promise<T> {
    if (this.#closed) return Promise.reject(new Error(`${method}: the target is gone`));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.#pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: Listener): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const waiting = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this.#listeners.get(message.method) ?? []) {
      listener(message.params ?? {});
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const waiting of this.#pending.values()) waiting.reject(new Error('the target is gone'));
    this.#pending.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}
