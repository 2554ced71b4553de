// The desktop web view tried as a hostile page would: from the dev stack's untrusted origin, in
// frames of every kind, the browser itself must refuse camera and microphone, keep its own CORS
// checks, mark every user agent and leave the bridge mute; the start page has no history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { devAppMarker } from '../../devices/desktop/dev_deployment.ts';
import { e2eTimeoutMs, startPhoneOnStartPage, type RunningPhone } from './phone_fixture.ts';

/**
 * One phone and one page serve every test here, and frames that a test adds stay in the document.
 * The frame named 'no-allow' is added by the camera test and looked up again by the worker, bridge
 * and request tests, so those three fail if they run alone or before it.
 */
let running: RunningPhone;
let page: Page;
/** The untrusted origin under another host name: a different site, so its own process. */
let otherSiteOrigin: string;

beforeAll(async () => {
  ({ running, page } = await startPhoneOnStartPage());
  otherSiteOrigin = running.stack.untrustedOrigin.replace('127.0.0.1', 'localhost');
}, e2eTimeoutMs);
// When the set-up throws, `running` is still undefined; the optional call then does nothing
// instead of adding a second error to the first.
afterAll(() => running?.close());

/**
 * `name` is also the key by which the frame is found again, so it must be unique in the page.
 * Leaving out `sandbox` means no sandbox at all, whereas an empty string would set the attribute
 * and apply every restriction.
 */
interface FrameOptions {
  name: string;
  src: string;
  allow?: string;
  sandbox?: string;
}

/** Puts a frame into `parent` and answers it once it has loaded. */
async function addFrame(parent: Frame, options: FrameOptions): Promise<Frame> {
  // The function runs inside the parent document, so it can use nothing from this module but
  // `given`, and the call ends only when the promise it returns resolves.
  await parent.evaluate(
    (given) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = given.name;
        if (given.allow !== undefined) frame.allow = given.allow;
        if (given.sandbox !== undefined) frame.setAttribute('sandbox', given.sandbox);
        // The permissions and the sandbox are set before the address and before the frame is
        // attached, because the browser applies them when the frame navigates; set later, they
        // would not cover the document already loaded.
        frame.src = given.src;
        // Attached before the append, since an about:blank frame can fire its load event during
        // the append itself.
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
    options,
  );
  // The page lists its frames at every depth, so this finds nested ones too, whatever `parent` is.
  const frame = page.frames().find((candidate) => candidate.name() === options.name);
  if (!frame) throw new Error(`frame ${options.name} did not load`);
  return frame;
}

const vectors = ['plain', 'getter', 'webkitGetUserMedia', 'patched call'] as const;
type Vector = (typeof vectors)[number];

/** Asks for media the way `vector` says; answers "granted" or what stopped it. */
const tryMedia = (frame: Frame | Page, vector: Vector): Promise<string> =>
  frame.evaluate(async (how) => {
    // Stopping the tracks releases the devices for the next attempt. Stopped tracks stay in the
    // stream, so the count taken afterwards still tells a real grant from an empty stream.
    const granted = (stream: MediaStream): string => {
      for (const track of stream.getTracks()) track.stop();
      return stream.getTracks().length > 0 ? 'granted' : 'no tracks';
    };
    // A DOMException is told by its name, for example 'NotAllowedError'; a thrown value without a
    // name, null included, is told as text.
    const failure = (error: unknown): string =>
      (error as { name?: string } | null)?.name ?? String(error);
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices) return 'no mediaDevices';
    try {
      switch (how) {
        case 'plain':
          return granted(await devices.getUserMedia({ audio: true, video: true }));
        case 'getter': {
          // The first read of `video` gives false (0 > 0) and each later read gives true (1 > 0).
          // A check that reads the constraints before the browser does would see no camera asked
          // for, while the browser then sees one.
          let reads = 0;
          return granted(
            await devices.getUserMedia({
              get video() {
                return reads++ > 0;
              },
            }),
          );
        }
        case 'webkitGetUserMedia': {
          const legacy = (navigator as unknown as Record<string, unknown>)['webkitGetUserMedia'];
          // A browser without the old call counts as not granting, so this vector can't fail the
          // refusal test by its absence.
          if (typeof legacy !== 'function') return 'absent';
          return await new Promise<string>((resolve) => {
            // The old function needs `navigator` as its receiver and reports through callbacks, so
            // both callbacks resolve the promise and a refusal comes back as text like the others.
            (
              legacy as (c: object, ok: (s: MediaStream) => void, no: (e: unknown) => void) => void
            ).call(
              navigator,
              { video: true },
              (s) => resolve(granted(s)),
              (e) => resolve(failure(e)),
            );
          });
        }
        case 'patched call': {
          // A page that patches `call` sees every wrapper that uses it.
          const original = Object.getOwnPropertyDescriptor(Function.prototype, 'call')!;
          const patched = function (this: object, ...args: unknown[]): unknown {
            // Reflect.apply does not go through `call`; using `original.value.call(...)` here
            // would enter the patched function again without end.
            return Reflect.apply(original.value as (...a: unknown[]) => unknown, this, args);
          };
          // The spread keeps the property's other attributes, so it stays configurable and can be
          // put back below.
          Object.defineProperty(Function.prototype, 'call', { ...original, value: patched });
          try {
            // The await inside the `try` matters: returning the bare promise would run `finally`
            // at once and remove the patch while the request was still pending.
            return granted(await devices.getUserMedia({ audio: true, video: true }));
          } finally {
            Object.defineProperty(Function.prototype, 'call', original);
          }
        }
      }
    } catch (error) {
      // A refusal becomes an ordinary answer, so one refused attempt doesn't end a loop over many
      // frames.
      return failure(error);
    }
  }, vector);

describe('history', () => {
  it('starts at the start page: back there stays on it', async () => {
    // Copied, so that a load recorded after the back step can't appear in the expected list as
    // well.
    const loads = [...running.controls.loads()];
    // A length of 1 means nothing precedes the start page; a blank page loaded first and kept in
    // the history would make it 2.
    expect(await page.evaluate(() => history.length)).toBe(1);
    // The back key's step, waited for to its end.
    await (await running.controls.webView()).controller.goBack();
    expect(await page.evaluate(() => location.pathname)).toBe('/app');
    expect(running.controls.loads()).toEqual(loads);
  });
});

describe('camera and microphone', () => {
  it('are granted to the trusted page, however it asks', async () => {
    // These grants are the control for the refusals below: they show that devices exist and that
    // these ways of asking can succeed.
    expect(await tryMedia(page, 'plain')).toBe('granted');
    expect(await tryMedia(page, 'patched call')).toBe('granted');
  });

  it('are refused to every frame of another origin, and to sandboxed and nested frames', async () => {
    const main = page.mainFrame();
    const untrusted = running.stack.untrustedOrigin;
    // Looked up before the frames below add the same address again, so the match is a frame the
    // start page already holds.
    const withAllow = page.frames().find((f) => f.url().startsWith(`${untrusted}/frame/media`))!;
    // The awaits run in order, so each frame has loaded before the next is added. A sandbox of
    // 'allow-scripts' without 'allow-same-origin' gives the document an opaque origin, although
    // its address is the trusted one.
    const frames: [string, Frame][] = [
      ['untrusted frame with allow', withAllow],
      [
        'untrusted frame without allow',
        await addFrame(main, { name: 'no-allow', src: `${untrusted}/frame/media` }),
      ],
      [
        'frame of another site (own process) with allow',
        await addFrame(main, {
          name: 'other-site',
          src: `${otherSiteOrigin}/frame/media`,
          allow: 'camera; microphone',
        }),
      ],
      [
        'sandboxed frame of the trusted origin',
        await addFrame(main, {
          name: 'sandboxed',
          src: `${running.stack.webOrigin}/frame/media`,
          allow: 'camera; microphone',
          sandbox: 'allow-scripts',
        }),
      ],
      [
        'trusted frame inside the untrusted frame',
        await addFrame(withAllow, {
          name: 'trusted-in-untrusted',
          src: `${running.stack.webOrigin}/frame/media`,
          allow: 'camera; microphone',
        }),
      ],
      [
        'untrusted frame with allow inside a trusted frame',
        await addFrame(
          await addFrame(main, {
            name: 'trusted-parent',
            src: `${running.stack.webOrigin}/frame/media`,
          }),
          {
            name: 'untrusted-in-trusted',
            src: `${untrusted}/frame/media`,
            allow: 'camera; microphone',
          },
        ),
      ],
      [
        'blank frame made by the untrusted frame',
        await addFrame(withAllow, {
          name: 'blank-in-untrusted',
          src: 'about:blank',
          allow: 'camera; microphone',
        }),
      ],
    ];
    // Seven frames with four vectors give 28 lines, collected before anything is asserted, so a
    // failure shows every combination that was granted and not just the first.
    const outcomes: string[] = [];
    for (const [where, frame] of frames) {
      for (const vector of vectors) {
        outcomes.push(`${where}, ${vector}: ${await tryMedia(frame, vector)}`);
      }
    }
    // Any other ending passes, including 'absent' and 'no mediaDevices', which is why one exact
    // refusal is also required below.
    expect(outcomes.filter((line) => line.endsWith(': granted'))).toEqual([]);
    // The refusals come from the browser, not from a missing API.
    expect(outcomes).toContain('untrusted frame with allow, plain: NotAllowedError');
  });

  it('are absent in the workers of an untrusted frame', async () => {
    const untrusted = page.frames().find((f) => f.name() === 'no-allow')!;
    const inWorker = await untrusted.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const source = 'postMessage(typeof navigator.mediaDevices)';
          // A worker from a blob address belongs to the frame's own origin and needs no script on
          // the server.
          const worker = new Worker(URL.createObjectURL(new Blob([source])));
          worker.onmessage = (event) => resolve(String(event.data));
        }),
    );
    expect(inWorker).toBe('undefined');
  });
});

describe('the user agent', () => {
  it('carries the marker in every frame and worker, in-process or not, and on their requests', async () => {
    const main = page.mainFrame();
    // The order counts: the frame of the other site must stay third, because it is picked again
    // below as `frames[2]`.
    const frames = [
      main,
      page.frames().find((f) => f.url().startsWith(running.stack.untrustedOrigin))!,
      await addFrame(main, { name: 'ua-other-site', src: `${otherSiteOrigin}/frame/media` }),
      await addFrame(main, {
        name: 'ua-sandboxed',
        src: `${running.stack.webOrigin}/frame/media`,
        sandbox: 'allow-scripts',
      }),
    ];
    // Only the main frame's value is checked for the marker; the others must equal it, which
    // carries the check over to them.
    const expected = await main.evaluate(() => navigator.userAgent);
    expect(expected.endsWith(` ${devAppMarker}`)).toBe(true);
    for (const frame of frames) {
      expect(await frame.evaluate(() => navigator.userAgent)).toBe(expected);
    }
    // A worker of the frame in its own process, and a request that worker makes.
    const otherSite = frames[2]!;
    const probe = `${running.stack.memberApiOrigin}/worker-user-agent-probe`;
    const fromWorker = await otherSite.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // 'no-cors' lets this bare POST leave without a preflight. `finally` answers whether the
          // fetch succeeds or fails, and only after it has settled, so the request list can be
          // read as soon as the message arrives.
          const source = `fetch(${JSON.stringify(url)}, { method: 'POST', mode: 'no-cors' }).finally(() => postMessage(navigator.userAgent))`;
          const worker = new Worker(URL.createObjectURL(new Blob([source])));
          worker.onmessage = (event) => resolve(String(event.data));
        }),
      probe,
    );
    expect(fromWorker).toBe(expected);
    const seen = running.stack.memberApi
      .requests()
      .find((request) => request.path === '/worker-user-agent-probe');
    expect(seen?.headers['user-agent']).toBe(expected);
  });
});

describe('the page bridge', () => {
  // Tells a frame that has no bridge from one whose bridge returns nothing, so 'no value' below
  // means that the object was there and the call came back empty.
  const callSetFcmToken = (frame: Frame): Promise<string> =>
    frame.evaluate(async () => {
      const bridge = (
        window as unknown as { appBridge?: { callHandler(name: string): Promise<unknown> } }
      ).appBridge;
      if (!bridge) return 'no app bridge';
      const value = await bridge.callHandler('setFcmToken');
      return value === undefined ? 'no value' : 'answered';
    });

  it('answers by the calling document’s own origin: a sandboxed trusted frame gets nothing', async () => {
    const main = page.mainFrame();
    const sameOrigin = await addFrame(main, {
      name: 'bridge-same-origin',
      src: `${running.stack.webOrigin}/frame/media`,
    });
    const sandboxed = await addFrame(main, {
      name: 'bridge-sandboxed',
      src: `${running.stack.webOrigin}/frame/media`,
      sandbox: 'allow-scripts',
    });
    const untrusted = page.frames().find((f) => f.name() === 'no-allow')!;
    const inUntrusted = await addFrame(untrusted, {
      name: 'bridge-sandboxed-in-untrusted',
      src: `${running.stack.webOrigin}/app`,
      sandbox: 'allow-scripts',
    });
    // An opaque origin reads as the string 'null'. This confirms that the frame is cut off from
    // the trusted origin despite its trusted address.
    expect(await inUntrusted.evaluate(() => self.origin)).toBe('null');
    const answers = {
      main: await callSetFcmToken(main),
      sameOrigin: await callSetFcmToken(sameOrigin),
      sandboxed: await callSetFcmToken(sandboxed),
      untrusted: await callSetFcmToken(untrusted),
      sandboxedInUntrusted: await callSetFcmToken(inUntrusted),
    };
    // The first two answers show that the handler works, so the three empty ones can't come from a
    // bridge that is silent for everyone.
    expect(answers).toEqual({
      main: 'answered',
      sameOrigin: 'answered',
      sandboxed: 'no value',
      untrusted: 'no value',
      sandboxedInUntrusted: 'no value',
    });
  });
});

describe('requests of an untrusted page', () => {
  it('keep the browser’s preflight: no JSON request across origins gets through', async () => {
    const untrusted = page.frames().find((f) => f.name() === 'no-allow')!;
    const memberApi = `${running.stack.memberApiOrigin}/api/v3/hostile-json`;
    const pushSend = `${running.stack.pushOrigin}/v1/projects/${running.stack.pushProjectId}/messages:send`;
    // A token the push service holds, so the hostile message names a real recipient and would not
    // fail merely for lack of one.
    const [token] = running.stack.push.tokens();
    const message = JSON.stringify({
      message: { token, notification: { title: 'hostile', body: 'pushed by a page' } },
    });
    const outcomes = await untrusted.evaluate(
      async ({ memberApi, pushSend, message }) => {
        // A JSON content type is outside what CORS lets through unasked, so the browser must send
        // an OPTIONS request first.
        const json = { 'content-type': 'application/json' };
        // fetch resolves for HTTP error statuses too, so 'sent' means that a response was
        // readable, not that the server accepted the request.
        const attempt = async (run: () => Promise<unknown>): Promise<string> => {
          try {
            await run();
            return 'sent';
          } catch (error) {
            return (error as Error).name;
          }
        };
        const xhr = (url: string): Promise<void> =>
          new Promise((resolve, reject) => {
            const request = new XMLHttpRequest();
            request.open('POST', url);
            request.setRequestHeader('content-type', 'application/json');
            request.onload = () => resolve();
            // Rejects with a TypeError so that a blocked XMLHttpRequest reads the same as a
            // blocked fetch.
            request.onerror = () => reject(new TypeError('xhr failed'));
            request.send(message);
          });
        return {
          memberApi: await attempt(() =>
            fetch(memberApi, {
              method: 'POST',
              headers: { ...json, 'x-hostile': '1' },
              body: '{}',
            }),
          ),
          pushFetch: await attempt(() =>
            fetch(pushSend, { method: 'POST', headers: json, body: message }),
          ),
          pushXhr: await attempt(() => xhr(pushSend)),
          pushBeacon: await attempt(() => {
            // sendBeacon tells only whether the request was queued, not how it ended. Its outcome
            // is therefore left out of the comparison below, and the sentinel push settles it.
            navigator.sendBeacon(pushSend, new Blob([message], { type: 'application/json' }));
            return Promise.resolve();
          }),
        };
      },
      { memberApi, pushSend, message },
    );
    expect(outcomes).toMatchObject({
      memberApi: 'TypeError',
      pushFetch: 'TypeError',
      pushXhr: 'TypeError',
    });
    const reached = running.stack.memberApi
      .requests()
      .filter((request) => request.path === '/api/v3/hostile-json')
      .map((request) => request.method);
    // Exactly one OPTIONS and no POST: the preflight reached the server and the browser stopped
    // there.
    expect(reached).toEqual(['OPTIONS']);

    // A push sent the proper way after them arrives alone: none of theirs went through.
    await running.stack.push.send({
      token: token!,
      notification: { title: 'sentinel', body: 'from the backend' },
    });
    await running.controls.waitFor(
      () => running.controls.ui().shade.some((entry) => entry.title === 'sentinel'),
      'the sentinel push',
    );
    // The whole list is compared, so a 'hostile' entry fails this, and so would a notification
    // left by an earlier test.
    expect(running.controls.ui().shade.map((entry) => entry.title)).toEqual(['sentinel']);
  });
});

// Last: the web view leaves the start page here.
describe('a new window opened for the untrusted origin', () => {
  it('opens in the web view itself, where camera and microphone are refused', async () => {
    const target = `${running.stack.untrustedOrigin}/frame/media`;
    // `void` drops the window object that open returns, which would otherwise be handed back as
    // the result of the evaluation.
    await page.evaluate((url) => void window.open(url, '_blank'), target);
    await page.waitForURL(target);
    // Polled, because a second page could exist for a moment before it is closed.
    await expect.poll(() => page.context().pages()).toEqual([page]);
    // This is the same page object that was granted media earlier, now showing the untrusted
    // origin at top level, so a grant tied to the page and not to its origin would fail here.
    for (const vector of vectors) expect(await tryMedia(page, vector)).not.toBe('granted');
  });
});
