// The phone's screen for the panel: the web view's live picture (the browser's screencast, a
// frame each time the page paints) at a phone's size and pixel ratio with touch emulation, and a
// person's taps, drags, wheel and typing sent back to the page as input events. It follows the
// shown page, so a page that replaced a crashed one is drawn and driven as well.
import type { CDPSession, Page } from 'playwright-core';
import type { DeviceControls } from './device_controls.ts';
import type { ScreenFrame, ScreenInput, ScreenLook } from './panel/protocol.ts';
import { namedKeys } from './named_keys.ts';

/** A phone's screen in CSS pixels, and its pixel ratio. */
const phoneScreen = { width: 412, height: 860, pixelRatio: 2.625 } as const;

/** The screen's size in CSS pixels for a rotation. */
function screenSize(landscape: boolean): { width: number; height: number } {
  return landscape
    ? { width: phoneScreen.height, height: phoneScreen.width }
    : { width: phoneScreen.width, height: phoneScreen.height };
}

interface ScreenCast {
  /** Applies the switches to the shown page now and to every page shown later. */
  setLook(look: ScreenLook): Promise<void>;
  look(): ScreenLook;
  lastFrame(): ScreenFrame | undefined;
  /** Called for every new frame; answers the unsubscribe. */
  onFrame(listener: (frame: ScreenFrame) => void): () => void;
  /** Sends one input to the shown page; inputs reach it in the order they were given. */
  input(event: ScreenInput): Promise<void>;
  /** The DevTools target id of the shown page, once it is drawn. */
  targetId(): string | undefined;
  close(): Promise<void>;
}

type ShownPageSource = Pick<DeviceControls, 'shownPage' | 'onUiChange'>;

interface Cast {
  page: Page;
  session: CDPSession;
  targetId?: string;
}

// Under the phone's pixel ratio the browser sends frames at the page's size in CSS pixels; the
// cap only keeps an oversized page from sending more than the panel could draw sharply.
const frameScale = 2;
// A page that does not paint sends no frame: the first picture is taken once instead.
const firstPictureTimeoutMs = 5_000;

const touchTypes = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

function inputCommands(event: ScreenInput): [string, object][] {
  switch (event.type) {
    case 'touch': {
      const lifted = event.phase === 'end' || event.phase === 'cancel';
      const point = { x: event.x, y: event.y, id: 0, radiusX: 4, radiusY: 4, force: 1 };
      return [
        [
          'Input.dispatchTouchEvent',
          { type: touchTypes[event.phase], touchPoints: lifted ? [] : [point] },
        ],
      ];
    }
    case 'wheel':
      return [
        [
          'Input.dispatchMouseEvent',
          {
            type: 'mouseWheel',
            x: event.x,
            y: event.y,
            deltaX: event.deltaX,
            deltaY: event.deltaY,
          },
        ],
      ];
    case 'text':
      // One character is a key press, so the page sees keydown and keyup as from a keyboard;
      // anything longer (a paste, a composed word) is inserted at once.
      if ([...event.text].length !== 1) return [['Input.insertText', { text: event.text }]];
      return [
        ['Input.dispatchKeyEvent', { type: 'keyDown', key: event.text, text: event.text }],
        ['Input.dispatchKeyEvent', { type: 'keyUp', key: event.text }],
      ];
    case 'key': {
      const known = namedKeys[event.key];
      if (known === undefined) return [];
      const common = {
        key: event.key,
        code: known.code,
        windowsVirtualKeyCode: known.keyCode,
        nativeVirtualKeyCode: known.keyCode,
      };
      return [
        [
          'Input.dispatchKeyEvent',
          known.text === undefined
            ? { type: 'rawKeyDown', ...common }
            : { type: 'keyDown', ...common, text: known.text },
        ],
        ['Input.dispatchKeyEvent', { type: 'keyUp', ...common }],
      ];
    }
  }
}

export function startScreenCast(
  phone: ShownPageSource,
  options: { reportError?(error: unknown): void } = {},
): ScreenCast {
  const listeners = new Set<(frame: ScreenFrame) => void>();
  let cast: Cast | undefined;
  let opening: Promise<void> | undefined;
  let frame: ScreenFrame | undefined;
  let inputs: Promise<void> = Promise.resolve();
  let closed = false;
  let look: ScreenLook = { darkMode: false, landscape: false };

  // A rotation is a new size and orientation, which the page sees as its resize and
  // orientation events; dark mode is the page's prefers-color-scheme.
  const applyLook = async (session: CDPSession): Promise<void> => {
    const { width, height } = screenSize(look.landscape);
    await session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: phoneScreen.pixelRatio,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
      screenOrientation: look.landscape
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
    });
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: look.darkMode ? 'dark' : 'light' }],
    });
  };

  const publish = (next: ScreenFrame): void => {
    frame = next;
    for (const listener of listeners) listener(next);
  };

  const open = async (page: Page): Promise<void> => {
    const session = await page.context().newCDPSession(page);
    const current: Cast = { page, session };
    cast = current;
    frame = undefined;
    session.on('Page.screencastFrame', (event) => {
      // The browser sends the next frame only after this one is acknowledged.
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
      if (cast !== current) return;
      publish({
        data: event.data,
        width: event.metadata.deviceWidth,
        height: event.metadata.deviceHeight,
      });
    });
    const { targetInfo } = await session.send('Target.getTargetInfo');
    current.targetId = targetInfo.targetId;
    await applyLook(session);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The page behaves as the focused window: carets blink, typing lands, focus events fire.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      // Either way round, so a rotated page is not cut down.
      maxWidth: phoneScreen.height * frameScale,
      maxHeight: phoneScreen.height * frameScale,
      everyNthFrame: 1,
    });
    if (frame === undefined) {
      const picture = await session.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 });
      if (cast === current && frame === undefined) {
        publish({ data: picture.data, ...screenSize(look.landscape) });
      }
    }
  };

  const follow = (): void => {
    if (closed || opening !== undefined) return;
    const page = phone.shownPage();
    if (page === undefined || page.isClosed() || page === cast?.page) return;
    const previous = cast;
    opening = Promise.race([
      open(page),
      new Promise<void>((resolve) => setTimeout(resolve, firstPictureTimeoutMs).unref()),
    ])
      .catch((error: unknown) => {
        if (!page.isClosed()) options.reportError?.(error);
      })
      .finally(() => {
        opening = undefined;
        // The page may have been replaced while this one was being set up.
        follow();
      });
    previous?.session.detach().catch(() => {});
  };

  const unsubscribe = phone.onUiChange(follow);
  // The page can be replaced without anything the phone shows changing at that moment.
  const watch = setInterval(follow, 500);
  watch.unref();
  follow();

  return {
    async setLook(next) {
      look = { ...next };
      const target = cast;
      if (target !== undefined && !target.page.isClosed()) await applyLook(target.session);
    },
    look: () => ({ ...look }),
    lastFrame: () => frame,
    onFrame(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    input(event) {
      const run = async (): Promise<void> => {
        // A page that just replaced a crashed one takes its input once it is set up.
        follow();
        await opening;
        const target = cast;
        if (target === undefined || target.page.isClosed()) return;
        for (const [method, params] of inputCommands(event)) {
          await (target.session.send as (m: string, p: object) => Promise<unknown>)(method, params);
        }
      };
      const next = inputs.then(run);
      // A failed input (the page went away under it) does not stop the ones after it.
      inputs = next.catch(() => {});
      return next;
    },
    targetId: () => cast?.targetId,
    async close() {
      closed = true;
      unsubscribe();
      clearInterval(watch);
      listeners.clear();
      await opening;
      await cast?.session.detach().catch(() => {});
      cast = undefined;
    },
  };
}
