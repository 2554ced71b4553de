// What the phone shows over its screen: the app's dialogs, update prompt and progress dialog
// (each answered by its own buttons or a tap outside), the notification shade pulled down from
// the status bar, a new notification's heads-up, the home screen, and the navigation keys.
import type {
  DialogOverlay,
  Overlay,
  ProgressOverlay,
  ShadeEntry,
  UiSnapshot,
  UpdatePromptOverlay,
} from '../ui_snapshot.ts';
import { act, argb, byId, byIdAs, el } from './dom.ts';
import { paintPhone } from './screen.ts';

const headsUpMs = 5000;
const cancelIcon =
  '<svg width="15" height="15" viewBox="0 0 15 15"><path d="M2 2L13 13M13 2L2 13"' +
  ' stroke="#000" stroke-width="2"/></svg>';

const shade = byId('shade');
const headsUp = byId('heads-up');
let appState: UiSnapshot['appState'] = 'foreground';
let appTitle = '';

function drawDialog(o: DialogOverlay | UpdatePromptOverlay): HTMLElement {
  const box = el('div', o.kind === 'updatePrompt' ? 'dialog prompt' : 'dialog');
  if (o.kind === 'updatePrompt') box.style.background = argb(o.backgroundColor);
  box.append(el('div', 'title', o.title), el('div', 'content', o.content));
  const actions = el('div', 'actions');
  for (const b of o.buttons) {
    const button = el('button', '', b.label);
    button.style.color = argb(b.textColor);
    if (b.backgroundColor !== undefined) button.style.background = argb(b.backgroundColor);
    button.onclick = () => void act({ action: 'press', key: o.key, label: b.label });
    actions.append(button);
  }
  box.append(actions);
  return box;
}

function drawProgress(o: ProgressOverlay): HTMLElement {
  const box = el('div', 'dialog progress');
  const row = el('div', 'row');
  row.append(el('div', 'spinner'), el('span', 'message', o.view.message));
  box.append(row, el('div', 'label', o.view.label));
  if (o.view.cancelVisible) {
    const cancel = el('button', 'cancel');
    cancel.title = 'Cancel';
    cancel.innerHTML = cancelIcon;
    cancel.onclick = () => void act({ action: 'cancel', key: o.key });
    box.append(cancel);
  }
  return box;
}

export function drawOverlays(overlays: readonly Overlay[]): void {
  byId('overlays').replaceChildren(
    ...overlays.map((o, index) => {
      // The progress dialog is modal but leaves the page behind it undimmed.
      const barrier = el('div', o.kind === 'progress' ? 'barrier' : 'barrier dim');
      barrier.dataset.kind = o.kind;
      const isTop = index === overlays.length - 1;
      barrier.onclick = (event) => {
        if (event.target === barrier && isTop) void act({ action: 'outside' });
      };
      barrier.append(o.kind === 'progress' ? drawProgress(o) : drawDialog(o));
      return barrier;
    }),
  );
}

function setShade(open: boolean): void {
  shade.hidden = !open;
  // The shade shows every notification: a heads-up over it would only hide the top one.
  if (open) headsUp.hidden = true;
}

function noteBox(n: ShadeEntry): HTMLElement {
  const box = el('div', 'note');
  box.dataset.key = String(n.key);
  const from =
    n.source === 'download'
      ? 'Download Manager'
      : (appTitle || 'App') + (n.source === 'push' ? ' \u00b7 push' : '');
  box.append(
    el('div', 'app', from),
    el('div', 'title', n.title || ''),
    el('div', 'body', n.body || ''),
  );
  return box;
}

export function drawShade(entries: readonly ShadeEntry[]): void {
  byId('status-icons').textContent = entries.length ? '\u25cf '.repeat(entries.length).trim() : '';
  byId('shade-list').replaceChildren(
    ...entries.map((n) => {
      const box = noteBox(n);
      box.onclick = () => {
        setShade(false);
        void act({ action: 'tapNotification', key: n.key });
      };
      return box;
    }),
  );
  showHeadsUp(entries);
  if (!entries.length) byId('shade-list').append(el('p', 'empty', 'No notifications'));
}

// A new notification slides down over the top of the screen for a while.
let notesSeen: Set<number> | null = null;
let headsUpTimer: ReturnType<typeof setTimeout> | undefined;
function showHeadsUp(entries: readonly ShadeEntry[]): void {
  const known = notesSeen;
  notesSeen = new Set(entries.map((n) => n.key));
  // The notifications already there when the panel opened came before it.
  if (known === null) return;
  // The download manager's channel is not one Android shows heads-up: it waits in the shade.
  const fresh = entries.filter((n) => !known.has(n.key) && n.source !== 'download');
  const newest = fresh[fresh.length - 1];
  if (!newest) return;
  const box = noteBox(newest);
  box.onclick = () => {
    headsUp.hidden = true;
    void act({ action: 'tapNotification', key: newest.key });
  };
  headsUp.replaceChildren(box);
  headsUp.hidden = false;
  clearTimeout(headsUpTimer);
  headsUpTimer = setTimeout(() => {
    headsUp.hidden = true;
  }, headsUpMs);
}

/** The status bar and the navigation bar's keys, and the home screen's app icon. */
export function listenToTheKeys(): void {
  byId('shade-close').onclick = () => setShade(false);
  byId('nav-shade').onclick = () => setShade(shade.hidden);
  const statusBar = byId('status-bar');
  statusBar.onclick = () => setShade(true);
  let pull: number | null = null;
  statusBar.addEventListener('pointerdown', (event) => {
    pull = event.clientY;
  });
  window.addEventListener('pointermove', (event) => {
    if (pull !== null && event.clientY - pull > 20) {
      setShade(true);
      pull = null;
    }
  });
  window.addEventListener('pointerup', () => {
    pull = null;
  });
  shade.addEventListener('click', (event) => {
    if (event.target === shade) setShade(false);
  });
  byId('nav-back').onclick = () => {
    if (!shade.hidden) setShade(false);
    else if (appState === 'foreground') void act({ action: 'back' });
  };
  byId('nav-home').onclick = () => {
    setShade(false);
    void act({ action: 'background' });
  };
  byId('app-icon').onclick = () => void act({ action: 'foreground' });
}

/** The app's screen or, while it is away, the home screen with its icon. */
export function drawScreen(ui: UiSnapshot): void {
  appState = ui.appState;
  appTitle = ui.title || appTitle;
  const placeholder = byId('placeholder');
  placeholder.textContent = ui.errorPlaceholder || '';
  placeholder.hidden = !ui.errorPlaceholder;
  const away = ui.appState !== 'foreground';
  byId('home').hidden = !away;
  byId('app-name').textContent = appTitle || 'App';
  byIdAs('app-icon', HTMLButtonElement).disabled = ui.appState === 'notRunning';
  byId('home-hint').textContent =
    ui.appState === 'background'
      ? 'The app is in the background. Tap its icon to bring it back.'
      : ui.appState === 'notRunning'
        ? 'The app is not running.'
        : '';
  paintPhone(ui.layout && !away ? argb(ui.layout.backgroundColor) : '#000');
}
