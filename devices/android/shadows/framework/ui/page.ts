// What a loaded page is: a URL, an origin and frames (the main frame and the sub-frames a test
// adds), each running its scripts in a node:vm context with a minimal window (location,
// events, console, navigator, URL, DOMException, and the objects androidx.webkit injected into
// frames its rules allow).
// A frame held by an alert or a confirm runs nothing else until the dialog is answered.
import vm from 'node:vm';
import type { PageStorage } from './dom_storage.ts';
import { pageBlobGlobals } from './page_blobs.ts';
import type { PageConsoleLine } from './state.ts';

export interface FrameHost {
  /** The page asks to go somewhere: a link, location.assign/replace. */
  navigate(frame: Frame, url: string, how: { replace: boolean; gesture: boolean }): void;
  console(line: PageConsoleLine): void;
  /** document.cookie of the frame's document, over the web view's cookie store. */
  cookies?: { read(): string; write(text: string): void };
  /** window.localStorage of the frame's origin; null when the web view has DOM storage off. */
  localStorage?: PageStorage | null;
}

interface MessageTarget {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: string, listener: (event: { data: unknown }) => void): void;
}

/** An object injected by a web-message listener; `post` carries the page's messages out. */
export interface InjectedObject {
  target: MessageTarget;
  deliver(data: string): void;
}

export class Frame {
  readonly origin: string;
  /** null when JavaScript is off: nothing runs. */
  private readonly context: vm.Context | null;
  private blocked = 0;
  private readonly queue: (() => void)[] = [];
  live = true;
  url: string;

  constructor(
    private readonly host: FrameHost,
    url: string,
    readonly isMainFrame: boolean,
    javaScript: boolean,
  ) {
    this.url = url;
    this.origin = originOf(url);
    this.context = javaScript ? this.makeContext() : null;
  }

  get scriptsRun(): boolean {
    return this.context !== null;
  }

  private makeContext(): vm.Context {
    const sandbox: Record<string, unknown> = {};
    const context = vm.createContext(sandbox, { name: this.url });
    const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
    const listeners = new Map<string, Set<(event: unknown) => void>>();
    const go = (url: unknown, replace: boolean) =>
      this.host.navigate(this, resolve(String(url), this.url), { replace, gesture: false });
    const currentUrl = () => this.url;
    const cookies = this.host.cookies;
    const origin = this.origin;
    const location = {
      get href() {
        return currentUrl();
      },
      set href(url: string) {
        go(url, false);
      },
      get origin() {
        return origin;
      },
      assign: (url: string) => go(url, false),
      replace: (url: string) => go(url, true),
      toString: () => this.url,
    };
    const log =
      (level: PageConsoleLine['level']) =>
      (...values: unknown[]) =>
        this.host.console({ level, origin: this.origin, text: values.map(String).join(' ') });
    Object.assign(sandbox, {
      window: global,
      self: global,
      // A web view's navigator has no share (the app's script adds one); URL and DOMException
      // are the page's own classes.
      navigator: {},
      URL,
      DOMException,
      document: {
        get cookie() {
          return cookies?.read() ?? '';
        },
        set cookie(text: string) {
          cookies?.write(String(text));
        },
      },
      localStorage: this.host.localStorage ?? null,
      location,
      console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error') },
      // Blob, fetch of a blob: address, btoa/atob, and URL with its object URLs.
      ...pageBlobGlobals(this),
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener: (type: string, listener: (event: unknown) => void) => {
        listeners.get(type)?.delete(listener);
      },
    });
    return context;
  }

  /** Defines a global of the frame (an injected object); before any page script runs. */
  define(name: string, value: unknown): void {
    if (!this.context) return;
    (vm.runInContext('globalThis', this.context) as Record<string, unknown>)[name] = value;
  }

  /** Runs page script; an uncaught error goes to the page's console and is thrown. */
  evaluate(source: string): unknown {
    if (!this.context)
      throw new Error(`JavaScript is off in the web view: ${this.url} runs no script`);
    if (!this.live) throw new Error(`The frame of ${this.url} is gone`);
    try {
      return vm.runInContext(source, this.context, { filename: this.url });
    } catch (error) {
      this.uncaught(error);
      throw error;
    }
  }

  uncaught(error: unknown): void {
    this.host.console({ level: 'error', origin: this.origin, text: `Uncaught ${String(error)}` });
  }

  /** Runs a script without throwing: the page's own script at document start. */
  runQuietly(source: string): void {
    try {
      this.evaluate(source);
    } catch {
      // Recorded on the page's console, as a browser shows an uncaught error.
    }
  }

  /** Runs the task now, or once the alert or confirm holding the frame is answered. */
  whenFree(task: () => void): void {
    if (!this.live) return;
    if (this.blocked > 0) this.queue.push(task);
    else task();
  }
  hold(): () => void {
    this.blocked++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.blocked--;
      while (this.blocked === 0 && this.queue.length > 0) this.queue.shift()!();
    };
  }
  get held(): boolean {
    return this.blocked > 0;
  }
}

/** The request that fetched a main-frame document, as its server saw it. */
export interface DocumentRequest {
  url: string;
  method: 'GET' | 'POST';
  /** The form's encoded fields of a POST; null for a GET. */
  body: string | null;
  /** The Referer header, or null when none was sent. */
  referer: string | null;
  /** The Cookie header it carried; absent when it carried none. */
  cookie?: string;
}

export interface Page {
  url: string;
  frames: Frame[];
  request: DocumentRequest;
}

/**
 * The Referer a navigation from that page sends, by the default policy
 * (strict-origin-when-cross-origin): the full address within the origin, the origin alone
 * across origins, nothing from https to http or from a non-http page.
 */
export function refererFrom(pageUrl: string, target: string): string | null {
  try {
    const from = new URL(pageUrl);
    const to = new URL(target);
    if (!/^https?:$/.test(from.protocol)) return null;
    if (from.protocol === 'https:' && to.protocol === 'http:') return null;
    if (from.origin === to.origin) {
      from.hash = '';
      return from.href;
    }
    return `${from.origin}/`;
  } catch {
    return null;
  }
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function resolve(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** The object the web-message listener puts in a frame: postMessage and message events. */
export function injectedObject(frame: Frame, post: (message: string) => void): InjectedObject {
  const listeners = new Set<(event: { data: unknown }) => void>();
  const target: MessageTarget = {
    onmessage: null,
    postMessage(message: unknown) {
      if (typeof message !== 'string') {
        throw new TypeError("Failed to execute 'postMessage': the message must be a string");
      }
      post(message);
    },
    addEventListener(type, listener) {
      if (type === 'message' && typeof listener === 'function') listeners.add(listener);
    },
    removeEventListener(type, listener) {
      if (type === 'message') listeners.delete(listener);
    },
  };
  return {
    target,
    deliver(data) {
      frame.whenFree(() => {
        const event = { data };
        for (const listener of [target.onmessage, ...listeners]) {
          if (typeof listener !== 'function') continue;
          try {
            listener.call(target, event);
          } catch (error) {
            frame.uncaught(error);
          }
        }
      });
    },
  };
}
