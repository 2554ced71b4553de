// The device panel's page: the phone as a person uses it, and a developer's controls beside it.
// A new sheet over the phone: its element inside #screen (markup.html; a system sheet at the
// bottom takes class="system-sheet"), its drawing in a module of its own (as share_sheet.ts,
// in the frame of system_sheet.ts), drawn from drawState below. A new control: a <details> section in markup.html, its handlers
// in beside.ts (listenToTheControls), its state drawn in drawState.
// Everything the app or a page gives is set as text, never as markup.
import { byId } from './dom.ts';
import {
  drawLaunches,
  drawLog,
  drawLook,
  drawNetwork,
  drawPermissionQuestions,
  drawSettings,
  listenToTheControls,
  refreshRecordsSoon,
  showPeers,
} from './beside.ts';
import { drawOverlays, drawScreen, drawShade, listenToTheKeys } from './over_screen.ts';
import { drawShareSheet, drawShares } from './share_sheet.ts';
import { drawFileChooser } from './file_chooser_sheet.ts';
import type { PanelView, ScreenFrame } from './protocol.ts';
import { fitPhone, listenToTheScreen, showFrame } from './screen.ts';

/** One message of the state stream: a whole state, or the sections that changed. */
interface StateMessage extends Partial<Omit<PanelView, 'log'>> {
  version: number;
  log?: { replace: readonly string[] } | { append: readonly string[] };
}

type ShownState = PanelView & { version: number };

const logLinesShown = 400;

// Parts are redrawn only when they changed, so a button is never swapped under a click.
const drawn = new Map<string, string>();
function drawIfChanged<T>(part: string, value: T, draw: (value: T) => void): void {
  const text = JSON.stringify(value);
  if (drawn.get(part) === text) return;
  drawn.set(part, text);
  draw(value);
}

function drawState(state: PanelView): void {
  const { ui, flags } = state;
  byId('app-state').textContent = ui.appState;
  byId('app-title').textContent = ui.title || '';
  byId('devtools').hidden = !flags.devtools;
  showPeers(flags.peers);
  byId('downloads-section').hidden = !flags.downloads;
  drawIfChanged('look', flags.look, drawLook);
  drawIfChanged('online', flags.online, drawNetwork);
  drawIfChanged('fileChooser', flags.fileChooser, drawFileChooser);
  // The user agent follows the Android SDK level, which the web view reads when it is made.
  byId('about').textContent = flags.userAgent
    ? `User agent: ${flags.userAgent} (a new SDK level shows at the next start)`
    : '';
  drawScreen(ui);
  drawIfChanged('overlays', ui.overlays, drawOverlays);
  drawIfChanged('shade', ui.shade, drawShade);
  drawIfChanged('settings', state.settings, drawSettings);
  drawIfChanged('log', state.log, drawLog);
  drawIfChanged('launches', ui.externalLaunches, drawLaunches);
  drawIfChanged('shareSheet', ui.shareSheet ?? null, drawShareSheet);
  drawIfChanged('shares', ui.shares ?? [], drawShares);
  drawIfChanged('permissions', ui.permissionRequests, drawPermissionQuestions);
  refreshRecordsSoon();
}

// The phone sends its state once in full and then as changes: the sections that changed, and
// the log's new lines.
let shown: ShownState | null = null;
function applyState(message: StateMessage): void {
  if (shown !== null && message.version !== shown.version + 1) {
    // A change that does not follow the last one: start again from the full state.
    reconnect();
    return;
  }
  const next: Partial<ShownState> = { ...shown, version: message.version };
  if (message.ui !== undefined) next.ui = message.ui;
  if (message.settings !== undefined) next.settings = message.settings;
  if (message.flags !== undefined) next.flags = message.flags;
  if (message.log && 'replace' in message.log) next.log = message.log.replace;
  if (message.log && 'append' in message.log) {
    next.log = (next.log ?? []).concat(message.log.append).slice(-logLinesShown);
  }
  const { ui, settings, flags, log } = next;
  if (ui === undefined || settings === undefined || flags === undefined || log === undefined) {
    // A stream joined after its start: the next one starts with the whole state.
    reconnect();
    return;
  }
  shown = { ui, settings, flags, log, version: message.version };
  drawState(shown);
}

// After Ctrl-C (or any end of the phone) the screen says so, until the phone is back.
function phoneOff(): void {
  byId('off').hidden = false;
  byId('app-state').textContent = 'off';
}

let events: EventSource;
function connect(): void {
  events = new EventSource('/events');
  events.addEventListener('off', () => {
    phoneOff();
    events.close();
  });
  events.addEventListener('error', () => {
    if (events.readyState !== EventSource.OPEN) phoneOff();
  });
  events.addEventListener('state', (event: MessageEvent<string>) => {
    byId('off').hidden = true;
    applyState(JSON.parse(event.data) as StateMessage);
  });
  events.addEventListener('frame', (event: MessageEvent<string>) => {
    showFrame(JSON.parse(event.data) as ScreenFrame);
  });
}
function reconnect(): void {
  events.close();
  shown = null;
  connect();
}

function tick(): void {
  const now = new Date();
  const time =
    String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  byId('clock').textContent = time;
  byId('home-clock').textContent = time;
}

listenToTheScreen();
listenToTheKeys();
listenToTheControls();
window.addEventListener('resize', fitPhone);
fitPhone();
connect();
tick();
setInterval(tick, 10000);
