// Declared by hand: what src/ uses from every JavaScript runtime (Node, Chromium, Android's V8
// under NativeScript) that ES2022's library lacks, with only the members used. Checked only by
// src/tsconfig.json; everywhere else Node's and the DOM's own declarations apply.

interface URLSearchParams {
  get(name: string): string | null;
}

interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly username: string;
  readonly password: string;
  readonly searchParams: URLSearchParams;
}

declare const URL: {
  new (url: string, base?: string): URL;
};

interface TextEncoder {
  encode(input?: string): Uint8Array;
}

declare const TextEncoder: {
  new (): TextEncoder;
};

/** What a timer answers; only ever handed back to clearTimeout. */
interface TimerHandle {
  readonly timerHandle: unique symbol;
}

declare function setTimeout(callback: (...args: never[]) => void, delayMs?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
