/*
 * Checks the runtime that lets the app's Android code run in Node: classes that extend Java ones,
 * device files, API levels and worker threads. start() installs the Android globals for a phone of
 * one SDK level and queues their removal, which afterEach carries out. Those globals sit on
 * globalThis and are shared by the whole file, so a test must have them installed before it loads
 * compiled source or makes a worker, and they must be gone before the next test begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShadowPhoneCore } from '../../../devices/android/shadows/phone_state.ts';
import { installAndroidGlobals } from '../../../devices/android/shadows/runtime/install.ts';
import { compileDeviceFile } from '../../../devices/android/shadows/runtime/native_class_transform.ts';
import { provideSystemService } from '../../../devices/android/shadows/runtime/threads.ts';
import { closeWorkers } from '../../../devices/android/shadows/runtime/workers.ts';
import { shadowModules, View } from './fixtures/shadows.ts';

/**
 * Workers get the address of the shadow module rather than its classes, because a worker thread
 * has its own globals and classes cannot be sent to it by message.
 */
const workerShadows = new URL('./fixtures/shadows.ts', import.meta.url);

function phoneAt(sdkInt: number): ShadowPhoneCore {
  return {
    sdkInt,
    settings: {},
    storageRoot: tmpdir(),
    isMainThread: () => true,
    // Posted tasks run in a later turn of the event loop, never inside the call that posts them.
    postToMain: (task) => setImmediate(task),
  };
}

let ends: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Undone in reverse, last step first, and awaited one by one. For start() that means the workers
  // are closed before the globals are uninstalled.
  for (const end of ends.reverse()) await end();
  ends = [];
});

function start(sdkInt: number): ShadowPhoneCore {
  const phone = phoneAt(sdkInt);
  const uninstall = installAndroidGlobals(phone, shadowModules, { workerShadows });
  ends.push(uninstall, () => closeWorkers(phone));
  return phone;
}

/**
 * Only the members these tests touch. create takes unknown arguments so that a test can call an
 * overload the phone's level does not have.
 */
interface Globals {
  android: {
    graphics: { Typeface: { create(...args: unknown[]): { $weight: number }; DEFAULT: unknown } };
    view: { View: new () => View };
  };
  Worker: new (url: URL) => {
    onmessage: ((event: { data: unknown }) => void) | null;
    onerror: ((error: Error & { filename?: string; lineno?: number }) => boolean | void) | null;
    postMessage(data: unknown): void;
  };
}
const globals = globalThis as unknown as Globals;

/** A device-like module compiled as the app bundle compiles it, then loaded. */
async function loadCompiled(source: string): Promise<Record<string, unknown>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'native-class-'));
  ends.push(() => rmSync(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'client.ts');
  const { code } = compileDeviceFile(file, source);
  // The compiled code is imported from a data: address, so it can use the Android globals but no
  // relative imports. Modules are cached by address, so equal source gives the same module again.
  const url = `data:text/javascript,${encodeURIComponent(code)}`;
  return (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
}

/**
 * The tests that use this differ only in the decorator line. The constructor returns what __native
 * gives back, and an object returned from a constructor is what new yields, so callers hold that
 * object rather than the bare this.
 */
const clientSource = (decorator: string) => `
${decorator}
class AppClient extends android.webkit.WebViewClient {
  constructor(private readonly seen: string[]) {
    super();
    return global.__native(this);
  }
  override onPageFinished(view: unknown, url: string): void {
    this.seen.push(url);
  }
}
const listener = new android.view.View.OnClickListener({ onClick: (view) => view });
export { AppClient, listener };
`;

describe('Java classes made in TypeScript', () => {
  it('a @NativeClass extension is what the framework calls, and keeps the parent defaults', async () => {
    start(28);
    const module = await loadCompiled(clientSource('@NativeClass()'));
    const seen: string[] = [];
    const AppClient = module.AppClient as new (seen: string[]) => {
      onPageFinished(view: unknown, url: string): void;
      shouldOverrideUrlLoading(view: unknown, url: unknown): boolean;
    };
    const client = new AppClient(seen);
    // The framework's side: it calls the Java object's methods.
    client.onPageFinished(null, 'https://store.example/app');
    expect(seen).toEqual(['https://store.example/app']);
    // AppClient does not define this method, so the false comes from the parent class.
    expect(client.shouldOverrideUrlLoading(null, {})).toBe(false);
    expect(client).toBeInstanceOf(
      (globalThis as unknown as { android: { webkit: { WebViewClient: object } } }).android.webkit
        .WebViewClient as never,
    );
    const listener = module.listener as { onClick(view: unknown): unknown };
    expect(listener.onClick('the view')).toBe('the view');
  });

  it('the JavaScript form .extend(name, implementation) overrides, and this.super reaches the parent', () => {
    start(28);
    const { WebViewClient } = (
      globalThis as unknown as {
        android: {
          webkit: { WebViewClient: { extend(name: string, impl: object): new () => object } };
        };
      }
    ).android.webkit;
    const Client = WebViewClient.extend('com.quorlent.Client', {
      shouldOverrideUrlLoading(this: {
        super: { shouldOverrideUrlLoading(...a: unknown[]): boolean };
      }) {
        // The parent answers false and this negates it. The true expected below therefore proves
        // two things at once: the override ran, and this.super reached the parent.
        return !this.super.shouldOverrideUrlLoading(null, 'x');
      },
    });
    const client = new Client() as { shouldOverrideUrlLoading(...a: unknown[]): boolean };
    expect(client.shouldOverrideUrlLoading(null, 'https://store.example/')).toBe(true);
    expect(client).toBeInstanceOf(WebViewClient as never);
  });

  it('a class without @NativeClass fails when it is made, naming the decorator', async () => {
    start(28);
    const module = await loadCompiled(clientSource(''));
    const AppClient = module.AppClient as new (seen: string[]) => object;
    // The module has loaded without complaint by now; the error comes only when an instance is
    // made.
    expect(() => new AppClient([])).toThrow(
      /AppClient .*android\.webkit\.WebViewClient without @NativeClass\(\)/,
    );
  });

  it('an interface method the implementation lacks does nothing when called', () => {
    start(28);
    const { OnClickListener } = globals.android.view.View as unknown as {
      OnClickListener: new (impl: object) => { onClick(view: unknown): unknown };
    };
    const listener = new OnClickListener({});
    // A plain object would throw a TypeError for the missing method; the listener returns
    // undefined instead.
    expect(listener.onClick(null)).toBeUndefined();
  });
});

describe('device files', () => {
  it('load through Vitest as the bundle compiles them, over Java arrays', async () => {
    start(26);
    // By address, so that the Node type-check does not follow it into Android-typed code.
    const deviceFile = new URL('../../../devices/android/java_interop.ts', import.meta.url).href;
    const { javaBytes, javaStrings } = (await import(/* @vite-ignore */ deviceFile)) as {
      javaBytes: (length: number) => number[];
      javaStrings: (values: readonly string[]) => string[];
    };
    const bytes = javaBytes(2);
    bytes[1] = 200;
    // Java bytes are signed and start at 0. 200 does not fit in -128 to 127, so it is stored as
    // 200 - 256 = -56.
    expect([...bytes]).toEqual([0, -56]);
    // A JavaScript array would grow on this write. A Java array of length 2 has only the indexes 0
    // and 1.
    expect(() => (bytes[2] = 1)).toThrow(/ArrayIndexOutOfBoundsException: length=2; index=2/);
    expect(javaStrings(['en', 'ko']).map((tag) => tag.toUpperCase())).toEqual(['EN', 'KO']);
  });

  it('leave no Android global behind once the process is uninstalled', () => {
    // The second pair of parentheses calls the uninstaller at once, so the globals are put in
    // place and taken away on this one line.
    installAndroidGlobals(phoneAt(26), shadowModules)();
    expect(['android', 'java', '__extends', 'Worker'].filter((name) => name in globalThis)).toEqual(
      [],
    );
    // Array is a built-in that outlives the process, so a create member left on it would not show
    // in the check of global names above.
    expect('create' in Array).toBe(false);
  });
});

describe('API levels', () => {
  it.each([
    [24, 'throws', 'a 28 overload'],
    [28, 'works', 'a 28 overload'],
  ])('on API %i Typeface.create(Typeface, int, boolean) %s', (sdkInt, outcome) => {
    start(sdkInt);
    const { Typeface } = globals.android.graphics;
    // Kept as a function so that the API 24 row can hand it to toThrow uncalled.
    const create = () => Typeface.create(Typeface.DEFAULT, 700, true).$weight;
    if (outcome === 'works') expect(create()).toBe(700);
    else {
      expect(create).toThrow(/java\.lang\.NoSuchMethodError: .*create.*API 24.*added in API 28/);
    }
    // The two-argument overload is there on every level.
    expect(Typeface.create(Typeface.DEFAULT, 1).$weight).toBe(700);
  });

  it('a shadow with a member the typings lack is refused at install', () => {
    // Everything else is inherited from the fixture's View, which leaves the one invented method
    // as the reason for the refusal.
    class Invented extends View {
      setVisibilityLater(): void {}
    }
    expect(() =>
      installAndroidGlobals(phoneAt(30), [{ classes: { 'android.view.View': Invented } }]),
    ).toThrow(/android\.view\.View\.setVisibilityLater: no such member in the typings/);
  });
});

describe('worker threads', () => {
  function worker(file: string) {
    const thread = new globals.Worker(new URL(`./fixtures/${file}`, import.meta.url));
    const messages: unknown[] = [];
    const errors: (Error & { filename?: string; lineno?: number })[] = [];
    // Does nothing until heard() replaces it, so messages that come earlier are just collected.
    let check = (): void => {};
    thread.onmessage = (event) => {
      messages.push(event.data);
      check();
    };
    thread.onerror = (error) => {
      errors.push(error);
      check();
    };
    /** Resolves once the worker has sent this many messages and errors in all. */
    const heard = (count: number) =>
      new Promise<void>((resolve) => {
        // There is one check at a time, so a second heard() takes the place of one still waiting.
        // Messages and errors count together: heard(2) resolves on one of each.
        check = () => {
          if (messages.length + errors.length >= count) resolve();
        };
        // Checked once straight away, because the count may have been reached before heard() was
        // called, and no further message would then come to trigger it.
        check();
      });
    return { thread, messages, errors, heard };
  }

  it('a view touched from a worker throws CalledFromWrongThreadException', async () => {
    start(33);
    const { thread, messages, heard } = worker('ui_worker.ts');
    thread.postMessage('go');
    await heard(2);
    // The first message shows that the worker could read something from the view before the touch
    // that throws.
    expect(messages).toEqual([
      { visible: 0 },
      {
        thrown:
          'android.view.ViewRootImpl$CalledFromWrongThreadException: Only the original thread that created a view hierarchy can touch its views.',
      },
    ]);
  });

  it('a system call blocks the worker until the main thread answers, after awaiting', async () => {
    const phone = start(33);
    const { IOException } = await import('../../../devices/android/shadows/runtime/java_lang.ts');
    provideSystemService(phone, 'library', {
      async lookUp(title: string) {
        // The answer comes a turn later on the main thread, so the worker really has to wait for
        // it.
        await new Promise((resolve) => setImmediate(resolve));
        if (title === 'lost') throw new IOException('no such book');
        return `${title}, found`;
      },
    });
    const { thread, messages, heard } = worker('service_worker.ts');
    thread.postMessage('Dune');
    thread.postMessage('lost');
    await heard(2);
    // Each reply lists what the worker saw in order. The answer stands between 'asked' and 'went
    // on' as a plain value, so the call returned only once it was known. The IOException arrives
    // with its Java name and its detail.
    expect(messages).toEqual([
      ['asked', 'Dune, found', 'went on'],
      ['asked', { thrown: 'java.io.IOException', detail: 'no such book' }, 'went on'],
    ]);
  });

  it('a worker that throws as it starts reports to the onerror of its starter', async () => {
    start(33);
    // Nothing is posted to this worker: starting it is enough for the error.
    const { errors, heard } = worker('throwing_worker.ts');
    await heard(1);
    // filename is a path, not a file: address, and lineno is the line of the throw in the fixture,
    // so moving that line breaks this test.
    expect(errors.map(({ message, filename, lineno }) => ({ message, filename, lineno }))).toEqual([
      {
        message: 'the worker cannot start: no configuration',
        filename: fileURLToPath(new URL('./fixtures/throwing_worker.ts', import.meta.url)),
        lineno: 2,
      },
    ]);
  });
});
