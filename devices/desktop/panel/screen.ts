// The phone's screen on the panel: the live frames in, a person's taps, drags, wheel and typing
// out, in the page's CSS pixels; and the phone's size, scaled to the window.
import { isNamedKey } from '../named_keys.ts';
import { byId, byIdAs, errorText, post, showError } from './dom.ts';
import type { ScreenFrame, ScreenInput, TouchPhase } from './protocol.ts';

const picture = byIdAs('web-view', HTMLImageElement);
const screenBox = byId('screen');
const phoneBox = byId('phone-box');
const phoneFrame = byId('phone');
const phoneMargin = 20;
let frameSize = { width: 412, height: 860 };

// Inputs go one at a time, in order; moves waiting to go are merged into the last one.
const pending: ScreenInput[] = [];
let sending = false;

function sendInput(input: ScreenInput): void {
  const last = pending[pending.length - 1];
  const isMove = (given: ScreenInput | undefined) =>
    given?.type === 'touch' && given.phase === 'move';
  if (isMove(input) && isMove(last)) pending[pending.length - 1] = input;
  else pending.push(input);
  if (!sending) void pump();
}

async function pump(): Promise<void> {
  sending = true;
  for (let input = pending.shift(); input !== undefined; input = pending.shift()) {
    try {
      await post('/input', input);
    } catch (error) {
      showError(errorText(error));
    }
  }
  sending = false;
}

function pagePoint(event: MouseEvent): { x: number; y: number } {
  const box = picture.getBoundingClientRect();
  return {
    x: ((event.clientX - box.left) * frameSize.width) / box.width,
    y: ((event.clientY - box.top) * frameSize.height) / box.height,
  };
}

export function listenToTheScreen(): void {
  let touching: number | null = null;
  picture.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // The point is taken from the screen's box as the person pressed, and focusing the screen
    // must not scroll the panel under the finger.
    const point = pagePoint(event);
    screenBox.focus({ preventScroll: true });
    picture.setPointerCapture(event.pointerId);
    touching = event.pointerId;
    sendInput({ type: 'touch', phase: 'start', ...point });
  });
  picture.addEventListener('pointermove', (event) => {
    if (touching !== event.pointerId) return;
    sendInput({ type: 'touch', phase: 'move', ...pagePoint(event) });
  });
  const lifts: [name: 'pointerup' | 'pointercancel', phase: TouchPhase][] = [
    ['pointerup', 'end'],
    ['pointercancel', 'cancel'],
  ];
  for (const [name, phase] of lifts) {
    picture.addEventListener(name, (event) => {
      if (touching !== event.pointerId) return;
      touching = null;
      sendInput({ type: 'touch', phase, ...pagePoint(event) });
    });
  }
  picture.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
      sendInput({
        type: 'wheel',
        ...pagePoint(event),
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
      });
    },
    { passive: false },
  );
  screenBox.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if ([...event.key].length === 1) sendInput({ type: 'text', text: event.key });
    else if (isNamedKey(event.key)) sendInput({ type: 'key', key: event.key });
    else return;
    event.preventDefault();
  });
  screenBox.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text) sendInput({ type: 'text', text });
    event.preventDefault();
  });
}

export function showFrame(frame: ScreenFrame): void {
  frameSize = { width: frame.width, height: frame.height };
  picture.src = 'data:image/jpeg;base64,' + frame.data;
  picture.hidden = false;
}

/** The phone scaled to the window's height, keeping its aspect. */
export function fitPhone(): void {
  const width = phoneFrame.offsetWidth;
  const height = phoneFrame.offsetHeight;
  const room = document.documentElement.clientHeight - 24 - 2 * phoneMargin;
  const roomBeside = document.documentElement.clientWidth - 24 - 2 * phoneMargin - 320;
  const scale = Math.max(0.3, Math.min(2, room / height, roomBeside / width));
  phoneFrame.style.transform = `scale(${scale})`;
  phoneBox.style.width = `${width * scale + 2 * phoneMargin}px`;
  phoneBox.style.height = `${height * scale + 2 * phoneMargin}px`;
}

export function turnPhone(landscape: boolean): void {
  phoneFrame.classList.toggle('landscape', landscape);
  frameSize = landscape ? { width: 860, height: 412 } : { width: 412, height: 860 };
  fitPhone();
}

/** The area around the screen: the app's layout colour while it is shown. */
export function paintPhone(colour: string): void {
  phoneFrame.style.background = colour;
}
