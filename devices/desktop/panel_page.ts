// The device panel's page: the phone as a person uses it (the live screen, the app's dialogs over
// it, the shade pulled down from the status bar, the home screen, the back and home keys) and,
// beside it, a developer's controls and the log. Everything the app or a page gives is set as
// text, never as markup.

const style = `
 [hidden] { display: none !important; }
 html, body { height: 100%; }
 body { font-family: Roboto, 'Noto Sans', 'Noto Sans CJK KR', sans-serif; margin: 0;
   padding: 12px; box-sizing: border-box; display: flex; gap: 20px; align-items: flex-start;
   background: #eceff1; color: #212121; }
 /* The phone is scaled to the window's height; the box holds its scaled size in the layout. */
 #phone-box { position: relative; flex: none; }
 #phone { position: absolute; left: 20px; top: 20px; transform-origin: 0 0; width: 412px;
   border-radius: 22px; overflow: hidden; background: #000;
   box-shadow: 0 0 0 10px #202124, 0 6px 20px rgba(0,0,0,.45); }
 #phone.landscape { width: 860px; }
 #phone.landscape #screen, #phone.landscape #web-view { width: 860px; height: 412px; }
 #off { position: absolute; inset: 0; z-index: 40; background: #000; color: #bdbdbd;
   display: flex; align-items: center; justify-content: center; font-size: 16px; }
 #heads-up { position: absolute; left: 8px; right: 8px; top: 8px; z-index: 25; cursor: pointer;
   animation: slide-down .25s ease-out; }
 @keyframes slide-down { from { transform: translateY(-120%); } to { transform: none; } }
 .inset { height: 24px; display: flex; align-items: center; justify-content: space-between;
   padding: 0 14px; color: #fff; font-size: 12px; user-select: none; }
 #status-bar { cursor: s-resize; background: rgba(0,0,0,.25); touch-action: none; }
 #nav-bar { height: 40px; justify-content: space-around; background: #000; }
 #nav-bar button { background: none; border: 0; color: #fff; font-size: 20px; width: 64px;
   height: 36px; cursor: pointer; border-radius: 18px; }
 #nav-bar button:hover { background: rgba(255,255,255,.12); }
 #screen { position: relative; width: 412px; height: 860px; overflow: hidden; outline: none; }
 #web-view { display: block; width: 412px; height: 860px; touch-action: none; user-select: none;
   -webkit-user-drag: none; cursor: pointer; }
 #placeholder { position: absolute; inset: 0; display: flex; align-items: center;
   justify-content: center; text-align: center; padding: 24px; box-sizing: border-box;
   background: #9e9e9e; color: #000; font-size: 14px; }
 #home { position: absolute; inset: 0; z-index: 20; color: #fff;
   background: linear-gradient(160deg, #263238 0%, #37474f 45%, #1a237e 100%);
   display: flex; flex-direction: column; align-items: center; padding-top: 120px;
   box-sizing: border-box; gap: 18px; }
 #home .clock { font-size: 56px; font-weight: 300; }
 #home .hint { font-size: 14px; opacity: .85; text-align: center; padding: 0 24px; }
 #app-icon { background: none; border: 0; color: #fff; display: flex; flex-direction: column;
   align-items: center; gap: 6px; cursor: pointer; margin-top: 260px; font-size: 13px; }
 #app-icon .icon { width: 60px; height: 60px; border-radius: 16px; background: #e6000a;
   display: flex; align-items: center; justify-content: center; font: 700 30px Roboto, sans-serif;
   box-shadow: 0 3px 8px rgba(0,0,0,.5); }
 #app-icon[disabled] { opacity: .5; cursor: default; }
 #overlays { position: absolute; inset: 0; z-index: 10; pointer-events: none; }
 .barrier { position: absolute; inset: 0; display: flex; align-items: center;
   justify-content: center; pointer-events: auto; }
 .barrier.dim { background: rgba(0,0,0,.54); }
 .dialog { position: relative; box-sizing: border-box; width: calc(100% - 80px); min-width: 280px;
   background: #fff; border-radius: 4px; box-shadow: 0 11px 15px rgba(0,0,0,.2),
   0 24px 38px rgba(0,0,0,.14); }
 .dialog .title { padding: 24px 24px 0; font-size: 20px; font-weight: 500; color: rgba(0,0,0,.87); }
 .dialog .content { padding: 20px 24px 24px; font-size: 16px; color: rgba(0,0,0,.6);
   white-space: pre-wrap; overflow-wrap: anywhere; }
 .dialog .actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px; }
 .dialog .actions button { border: 0; background: none; font: 500 14px Roboto, sans-serif;
   letter-spacing: .5px; padding: 8px 12px; min-width: 64px; border-radius: 4px; cursor: pointer; }
 .dialog.prompt .title { color: #000; font-size: 24px; font-weight: 600; }
 .dialog.prompt .content { color: #000; font-weight: 400; }
 .dialog.prompt .actions button { box-shadow: 0 2px 2px rgba(0,0,0,.24); }
 .dialog.progress { padding: 24px 32px 12px 20px; }
 .progress .row { display: flex; align-items: center; gap: 20px; font-size: 17px; }
 .progress .label { text-align: right; font-size: 13px; min-height: 18px; padding-top: 8px; }
 .progress .cancel { position: absolute; top: 6px; right: 6px; width: 15px; height: 15px;
   padding: 0; border: 0; background: none; cursor: pointer; }
 .spinner { width: 36px; height: 36px; flex: none; box-sizing: border-box; border-radius: 50%;
   border: 4px solid #2196f3; border-right-color: transparent; animation: spin 1s linear infinite; }
 @keyframes spin { to { transform: rotate(360deg); } }
 #shade { position: absolute; inset: 0; z-index: 30; background: rgba(24,25,28,.97);
   backdrop-filter: blur(6px);
   padding: 12px 10px; box-sizing: border-box; overflow-y: auto; color: #fff; }
 #shade h2 { font-size: 14px; font-weight: 500; margin: 4px 6px 10px; opacity: .8; }
 #shade .empty { text-align: center; opacity: .7; margin-top: 40px; }
 #shade-close { display: block; margin: 14px auto 0; background: none; border: 0; color: #fff;
   font-size: 18px; cursor: pointer; width: 80px; }
 .note { background: #fff; color: #212121; border-radius: 14px; padding: 10px 14px; margin: 8px 0;
   cursor: pointer; box-shadow: 0 1px 3px rgba(0,0,0,.3); }
 .note .app { color: #757575; font-size: 11px; margin-bottom: 2px; }
 .note .title { font-weight: 500; font-size: 14px; }
 .note .body { color: #555; font-size: 14px; overflow-wrap: anywhere; }
 #side { flex: 1; min-width: 300px; max-width: 760px; height: 100%; overflow-y: auto; }
 #about { font: 12px monospace; color: #555; overflow-wrap: anywhere; }
 .switch { display: flex; align-items: center; gap: 6px; }
 .switch input { display: inline; width: auto; }
 h1 { font-size: 20px; margin: 8px 0; }
 details { background: #fff; border-radius: 8px; margin: 8px 0; padding: 6px 12px;
   box-shadow: 0 1px 2px rgba(0,0,0,.15); }
 summary { font-weight: 500; cursor: pointer; padding: 4px 0; }
 label { display: block; margin: 6px 0; font-size: 13px; }
 label input, label select, label textarea { display: block; width: 100%; box-sizing: border-box;
   font: 13px monospace; padding: 4px; }
 .row { display: flex; gap: 8px; align-items: end; }
 .row label { flex: 1; }
 .when { color: #757575; font-size: 12px; }
 .result { font: 12px monospace; color: #555; overflow-wrap: anywhere; }
 #error { color: #b00020; min-height: 1em; }
 #log { background: #fff; height: 320px; overflow-y: auto; font: 12px/1.4 monospace;
   border-radius: 8px; padding: 6px 10px; box-shadow: inset 0 0 0 1px #ddd; }
 #log div { white-space: pre-wrap; overflow-wrap: anywhere; }
 #log .page { color: #0d47a1; }
 #log .error { color: #b00020; }
 #log .device { color: #757575; }
 ul.records { font: 12px monospace; padding-left: 18px; max-height: 240px; overflow-y: auto; }
 ul.records li { overflow-wrap: anywhere; margin: 2px 0; }
 button { margin: 2px; }
`;

const body = `
<div id="phone-box"><div id="phone">
 <div class="inset" id="status-bar" title="Pull down for the notifications">
  <span id="clock"></span><span id="status-icons"></span></div>
 <div id="screen" tabindex="0">
  <img id="web-view" alt="the app's screen" draggable="false" hidden>
  <div id="placeholder" hidden></div>
  <div id="overlays"></div>
  <div id="home" hidden>
   <div class="clock" id="home-clock"></div>
   <div class="hint" id="home-hint"></div>
   <button id="app-icon"><span class="icon">M</span><span id="app-name">Morvanta</span></button>
  </div>
  <div id="heads-up" hidden></div>
  <div id="shade" hidden><h2>Notifications</h2><div id="shade-list"></div>
   <button id="shade-close" title="Push the shade back up">&#x25B2;</button></div>
  <div id="off" hidden>The phone is off.</div>
 </div>
 <div class="inset" id="nav-bar">
  <button id="nav-back" title="Back">&#x25C1;</button>
  <button id="nav-home" title="Home">&#x25CB;</button>
  <button id="nav-shade" title="Notifications">&#x25BD;</button>
 </div>
</div></div>
<div id="side">
 <h1>Desktop phone</h1>
 <p>App: <b id="app-state"></b> <span id="app-title"></span>
  <button id="reload">Reload the page</button>
  <a id="devtools" href="/devtools" target="_blank" hidden>DevTools</a></p>
 <div id="about"></div>
 <p id="error"></p>
 <details open><summary>Log</summary><div id="log"></div></details>
 <details id="push-section"><summary>Send a push message</summary>
  <form id="push-form">
   <div class="row"><label>Title<input name="title"></label><label>Body<input name="body"></label></div>
   <label>URL to open<input name="url" placeholder="https://..."></label>
   <label>Other data, one name=value a line<textarea name="data" rows="2"></textarea></label>
   <button type="submit">Send</button> <span class="result" id="push-result"></span>
  </form></details>
 <details id="settings-section"><summary>Phone settings</summary>
  <form data-setting="locales" class="row"><label>Preferred languages, in order
   <input name="value" id="setting-locales" placeholder="ko-KR, en-US"></label>
   <button>Set</button></form><div class="when">The app reads them at its next start (the start page's
   language) and resume (the language it reports, the update prompt's).</div>
  <form data-setting="installedVersion" class="row"><label>Installed version
   <input name="value" id="setting-installed"></label><button>Set</button></form>
  <form data-setting="sdkLevel" class="row"><label>Android SDK level
   <input name="value" id="setting-sdk" type="number" min="1"></label><button>Set</button></form>
  <div class="when">Read when the app next asks: the version check at start and resume, a
   page's version query, a download.</div>
  <form data-setting="permission" class="row"><label>Microphone
   <select name="microphone" id="setting-microphone"></select></label>
   <label>Storage<select name="storage" id="setting-storage"></select></label>
   <button>Set</button></form><div class="when">Answered at the app's next request.</div>
  <form data-setting="offeredVersion" class="row" id="store-form"><label>The store offers
   <input name="value" id="setting-offered" placeholder="the installed version"></label>
   <button>Set</button></form>
  <div class="when">The app sees it when it next checks: at its next start or resume. Left
   empty, the store offers the installed version: no update prompt.</div>
  <label class="switch"><input type="checkbox" id="setting-dark"> Dark mode (the page's
   prefers-color-scheme)</label>
  <label class="switch"><input type="checkbox" id="setting-landscape"> Landscape (the page is
   resized and told of the new orientation)</label>
  <div class="when">These two change the page at once. Everything set here is kept for the
   next start.</div>
  <span class="result" id="settings-result"></span>
 </details>
 <details id="requests-section"><summary>Member API requests</summary>
  <ul class="records" id="requests"></ul></details>
 <details id="downloads-section"><summary>Download folder</summary>
  <ul class="records" id="downloads"></ul></details>
 <details><summary>Opened in other applications</summary><ul class="records" id="launches"></ul>
 </details>
 <details><summary>Permission questions the system showed</summary>
  <ul class="records" id="permissions"></ul></details>
</div>`;

const script = `
const argb = (c) => 'rgba(' + ((c >>> 16) & 255) + ',' + ((c >>> 8) & 255) + ',' + (c & 255) +
  ',' + (((c >>> 24) & 255) / 255).toFixed(3) + ')';
const byId = (id) => document.getElementById(id);
function el(tag, className, text) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined && text !== null) e.textContent = text;
  return e;
}
async function post(path, body) {
  const response = await fetch(path, { method: 'POST',
    headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(text || String(response.status));
  return text;
}
async function act(body) {
  try {
    await post('/action', body);
    byId('error').textContent = '';
  } catch (error) {
    byId('error').textContent = error.message;
  }
}

// --- the screen: frames in, a person's input out --------------------------------------------

const picture = byId('web-view');
const screenBox = byId('screen');
let frameSize = { width: 412, height: 860 };
// Inputs go one at a time, in order; moves waiting to go are merged into the last one.
const pending = [];
let sending = false;
function sendInput(input) {
  const last = pending[pending.length - 1];
  if (input.type === 'touch' && input.phase === 'move' && last && last.phase === 'move') {
    pending[pending.length - 1] = input;
  } else {
    pending.push(input);
  }
  if (!sending) void pump();
}
async function pump() {
  sending = true;
  while (pending.length) {
    const input = pending.shift();
    try { await post('/input', input); } catch (error) { byId('error').textContent = error.message; }
  }
  sending = false;
}
function pagePoint(event) {
  const box = picture.getBoundingClientRect();
  return { x: (event.clientX - box.left) * frameSize.width / box.width,
    y: (event.clientY - box.top) * frameSize.height / box.height };
}
let touching = null;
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
for (const [name, phase] of [['pointerup', 'end'], ['pointercancel', 'cancel']]) {
  picture.addEventListener(name, (event) => {
    if (touching !== event.pointerId) return;
    touching = null;
    sendInput({ type: 'touch', phase, ...pagePoint(event) });
  });
}
picture.addEventListener('wheel', (event) => {
  event.preventDefault();
  const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
  sendInput({ type: 'wheel', ...pagePoint(event), deltaX: event.deltaX * scale,
    deltaY: event.deltaY * scale });
}, { passive: false });
const specialKeys = new Set(['Backspace', 'Tab', 'Enter', 'Escape', 'PageUp', 'PageDown', 'End',
  'Home', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'Delete']);
screenBox.addEventListener('keydown', (event) => {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
  if ([...event.key].length === 1) sendInput({ type: 'text', text: event.key });
  else if (specialKeys.has(event.key)) sendInput({ type: 'key', key: event.key });
  else return;
  event.preventDefault();
});
screenBox.addEventListener('paste', (event) => {
  const text = event.clipboardData.getData('text');
  if (text) sendInput({ type: 'text', text });
  event.preventDefault();
});

// --- over the screen: dialogs, the shade, the home screen -----------------------------------

const cancelIcon = '<svg width="15" height="15" viewBox="0 0 15 15"><path d="M2 2L13 13M13 2L2 13"' +
  ' stroke="#000" stroke-width="2"/></svg>';

function drawDialog(o) {
  const box = el('div', o.kind === 'updatePrompt' ? 'dialog prompt' : 'dialog');
  if (o.kind === 'updatePrompt') box.style.background = argb(o.backgroundColor);
  box.append(el('div', 'title', o.title), el('div', 'content', o.content));
  const actions = el('div', 'actions');
  for (const b of o.buttons) {
    const button = el('button', '', b.label);
    button.style.color = argb(b.textColor);
    if (b.backgroundColor !== undefined) button.style.background = argb(b.backgroundColor);
    button.onclick = () => act({ action: 'press', key: o.key, label: b.label });
    actions.append(button);
  }
  box.append(actions);
  return box;
}

function drawProgress(o) {
  const box = el('div', 'dialog progress');
  const row = el('div', 'row');
  row.append(el('div', 'spinner'), el('span', 'message', o.view.message));
  box.append(row, el('div', 'label', o.view.label));
  if (o.view.cancelVisible) {
    const cancel = el('button', 'cancel');
    cancel.title = 'Cancel';
    cancel.innerHTML = cancelIcon;
    cancel.onclick = () => act({ action: 'cancel', key: o.key });
    box.append(cancel);
  }
  return box;
}

function drawOverlays(overlays) {
  byId('overlays').replaceChildren(...overlays.map((o, index) => {
    // The progress dialog is modal but leaves the page behind it undimmed.
    const barrier = el('div', o.kind === 'progress' ? 'barrier' : 'barrier dim');
    barrier.dataset.kind = o.kind;
    const isTop = index === overlays.length - 1;
    barrier.onclick = (event) => {
      if (event.target === barrier && isTop) act({ action: 'outside' });
    };
    barrier.append(o.kind === 'progress' ? drawProgress(o) : drawDialog(o));
    return barrier;
  }));
}

const shade = byId('shade');
function setShade(open) {
  shade.hidden = !open;
  // The shade shows every notification: a heads-up over it would only hide the top one.
  if (open) byId('heads-up').hidden = true;
}
function noteBox(n) {
  const box = el('div', 'note');
  box.dataset.key = n.key;
  const from = n.source === 'download' ? 'Download Manager'
    : (appTitle || 'App') + (n.source === 'push' ? ' \\u00b7 push' : '');
  box.append(el('div', 'app', from),
    el('div', 'title', n.title || ''), el('div', 'body', n.body || ''));
  return box;
}
function drawShade(entries) {
  byId('status-icons').textContent = entries.length ? '\\u25cf '.repeat(entries.length).trim() : '';
  byId('shade-list').replaceChildren(...entries.map((n) => {
    const box = noteBox(n);
    box.onclick = () => { setShade(false); act({ action: 'tapNotification', key: n.key }); };
    return box;
  }));
  showHeadsUp(entries);
  if (!entries.length) byId('shade-list').append(el('p', 'empty', 'No notifications'));
}
byId('shade-close').onclick = () => setShade(false);
byId('nav-shade').onclick = () => setShade(shade.hidden);
byId('status-bar').onclick = () => setShade(true);
let pull = null;
byId('status-bar').addEventListener('pointerdown', (event) => { pull = event.clientY; });
window.addEventListener('pointermove', (event) => {
  if (pull !== null && event.clientY - pull > 20) { setShade(true); pull = null; }
});
window.addEventListener('pointerup', () => { pull = null; });
shade.addEventListener('click', (event) => { if (event.target === shade) setShade(false); });

let appState = 'foreground';
let appTitle = '';
byId('nav-back').onclick = () => {
  if (!shade.hidden) return setShade(false);
  if (appState === 'foreground') act({ action: 'back' });
};
byId('nav-home').onclick = () => { setShade(false); act({ action: 'background' }); };
byId('app-icon').onclick = () => act({ action: 'foreground' });
byId('reload').onclick = () => act({ action: 'reload' });

function drawScreen(ui) {
  appState = ui.appState;
  appTitle = ui.title || appTitle;
  const placeholder = byId('placeholder');
  placeholder.textContent = ui.errorPlaceholder || '';
  placeholder.hidden = !ui.errorPlaceholder;
  const away = ui.appState !== 'foreground';
  byId('home').hidden = !away;
  byId('app-name').textContent = appTitle || 'App';
  byId('app-icon').disabled = ui.appState === 'notRunning';
  byId('home-hint').textContent = ui.appState === 'background'
    ? 'The app is in the background. Tap its icon to bring it back.'
    : ui.appState === 'notRunning' ? 'The app is not running.' : '';
  byId('phone').style.background = ui.layout && !away ? argb(ui.layout.backgroundColor) : '#000';
}

// --- the phone's size: scaled to the window's height, keeping its aspect -------------------

const phoneBox = byId('phone-box');
const phoneFrame = byId('phone');
const phoneMargin = 20;
function fitPhone() {
  const width = phoneFrame.offsetWidth;
  const height = phoneFrame.offsetHeight;
  const room = document.documentElement.clientHeight - 24 - 2 * phoneMargin;
  const roomBeside = document.documentElement.clientWidth - 24 - 2 * phoneMargin - 320;
  const scale = Math.max(0.3, Math.min(2, room / height, roomBeside / width));
  phoneFrame.style.transform = 'scale(' + scale + ')';
  phoneBox.style.width = width * scale + 2 * phoneMargin + 'px';
  phoneBox.style.height = height * scale + 2 * phoneMargin + 'px';
}
window.addEventListener('resize', fitPhone);
fitPhone();

// --- heads-up: a new notification slides down over the top of the screen for a while ------

const headsUpMs = 5000;
const headsUp = byId('heads-up');
let notesSeen = null;
let headsUpTimer = null;
function showHeadsUp(entries) {
  const known = notesSeen;
  notesSeen = new Set(entries.map((n) => n.key));
  // The notifications already there when the panel opened came before it.
  if (known === null) return;
  // The download manager's channel is not one Android shows heads-up: it waits in the shade.
  const fresh = entries.filter((n) => !known.has(n.key) && n.source !== 'download');
  const newest = fresh[fresh.length - 1];
  if (!newest) return;
  const box = noteBox(newest);
  box.onclick = () => { headsUp.hidden = true; act({ action: 'tapNotification', key: newest.key }); };
  headsUp.replaceChildren(box);
  headsUp.hidden = false;
  clearTimeout(headsUpTimer);
  headsUpTimer = setTimeout(() => { headsUp.hidden = true; }, headsUpMs);
}

// --- beside the phone --------------------------------------------------------------------------

function drawLog(lines) {
  const log = byId('log');
  const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.replaceChildren(...lines.map((line) => {
    const kind = line.startsWith('[page]') ? 'page' : line.startsWith('[error]') ? 'error'
      : line.startsWith('[device]') ? 'device' : '';
    return el('div', kind, line);
  }));
  // New lines scroll into view, unless the reader scrolled up to read.
  if (atEnd) log.scrollTop = log.scrollHeight;
}

const permissionChoices = [
  ['granted', 'granted', 'granted'],
  ['denied', 'granted', 'asked, the user grants'],
  ['denied', 'denied', 'asked, the user denies'],
  ['permanentlyDenied', 'permanentlyDenied', 'permanently denied'],
];
for (const kind of ['microphone', 'storage']) {
  byId('setting-' + kind).replaceChildren(...permissionChoices.map(([status, answer, text]) => {
    const option = el('option', '', text);
    option.value = status + '/' + answer;
    return option;
  }));
}
function fillIfIdle(input, value, property = 'value') {
  if (document.activeElement !== input) input[property] = value;
}
function drawSettings(settings) {
  fillIfIdle(byId('setting-locales'), settings.locales.join(', '));
  fillIfIdle(byId('setting-installed'), settings.installedVersion);
  fillIfIdle(byId('setting-sdk'), String(settings.sdkLevel));
  for (const kind of ['microphone', 'storage']) {
    const p = settings.permissions[kind];
    fillIfIdle(byId('setting-' + kind), p.status + '/' + p.answer);
  }
}
document.querySelectorAll('form[data-setting]').forEach((form) => {
  form.onsubmit = async (event) => {
    event.preventDefault();
    const name = form.dataset.setting;
    const value = form.elements.value ? form.elements.value.value.trim() : '';
    const change = {};
    if (name === 'locales') change.locales = value.split(/[\\s,]+/).filter(Boolean);
    else if (name === 'installedVersion') change.installedVersion = value;
    else if (name === 'sdkLevel') change.sdkLevel = Number(value);
    else if (name === 'offeredVersion' && value === '') change.storeOff = true;
    else if (name === 'offeredVersion') change.offeredVersion = value;
    const result = byId('settings-result');
    try {
      if (name === 'permission') {
        for (const kind of ['microphone', 'storage']) {
          const [status, answer] = form.elements[kind].value.split('/');
          await post('/settings', { permission: { kind, status, answer } });
        }
      } else {
        await post('/settings', change);
      }
      result.textContent = 'Set.';
      void refreshPeers();
    } catch (error) {
      result.textContent = error.message;
    }
  };
});
byId('push-form').onsubmit = async (event) => {
  event.preventDefault();
  const form = event.target.elements;
  const data = {};
  for (const line of form.namedItem('data').value.split('\\n')) {
    const at = line.indexOf('=');
    if (line.trim() === '') continue;
    if (at <= 0) { byId('push-result').textContent = 'data lines are name=value'; return; }
    data[line.slice(0, at).trim()] = line.slice(at + 1);
  }
  try {
    const field = (name) => form.namedItem(name).value;
    const answer = JSON.parse(await post('/push', { title: field('title'), body: field('body'),
      url: field('url'), data }));
    byId('push-result').textContent = answer.status + ' ' + answer.answer;
  } catch (error) {
    byId('push-result').textContent = error.message;
  }
};

let peersShown = false;
async function refreshPeers() {
  if (!peersShown) return;
  const response = await fetch('/peers');
  if (!response.ok) return;
  const { requests, offeredVersion } = await response.json();
  fillIfIdle(byId('setting-offered'), offeredVersion === null ? '' : offeredVersion);
  byId('requests').replaceChildren(...requests.map((r) =>
    el('li', '', r.method + ' ' + r.path + (r.body ? '  ' + r.body : ''))));
  if (!requests.length) byId('requests').append(el('li', '', 'none yet'));
}
async function refreshDownloads() {
  const files = await (await fetch('/downloads')).json();
  byId('downloads').replaceChildren(...files.map((f) =>
    el('li', '', f.name + '  (' + f.bytes + ' bytes)')));
  if (!files.length) byId('downloads').append(el('li', '', 'empty'));
}
let recordsTimer = null;
function refreshRecordsSoon() {
  recordsTimer ??= setTimeout(() => {
    recordsTimer = null;
    void refreshPeers();
    void refreshDownloads();
  }, 500);
}

// --- state from the phone ------------------------------------------------------------------------

// Parts are redrawn only when they changed, so a button is never swapped under a click.
const drawn = {};
function drawIfChanged(part, value, draw) {
  const text = JSON.stringify(value);
  if (drawn[part] === text) return;
  drawn[part] = text;
  draw(value);
}
function drawState(state) {
  const ui = state.ui;
  const flags = state.flags;
  byId('app-state').textContent = ui.appState;
  byId('app-title').textContent = ui.title || '';
  byId('devtools').hidden = !flags.devtools;
  peersShown = flags.peers;
  byId('push-section').hidden = !flags.peers;
  byId('store-form').hidden = !flags.peers;
  byId('requests-section').hidden = !flags.peers;
  byId('downloads-section').hidden = !flags.downloads;
  drawIfChanged('look', flags.look, drawLook);
  // The user agent follows the Android SDK level, which the web view reads when it is made.
  byId('about').textContent = flags.userAgent
    ? 'User agent: ' + flags.userAgent + ' (a new SDK level shows at the next start)' : '';
  drawScreen(ui);
  drawIfChanged('overlays', ui.overlays, drawOverlays);
  drawIfChanged('shade', ui.shade, drawShade);
  drawIfChanged('settings', state.settings, drawSettings);
  drawIfChanged('log', state.log, drawLog);
  drawIfChanged('launches', ui.externalLaunches, (launches) => byId('launches')
    .replaceChildren(...launches.map((l) => el('li', '', l.url + ' (' + l.mode + ')'))));
  drawIfChanged('permissions', ui.permissionRequests, (asked) => byId('permissions')
    .replaceChildren(...asked.map((p) => el('li', '', p))));
  refreshRecordsSoon();
}

// The phone sends its state once in full and then as changes: the sections that changed, and
// the log's new lines.
const logLinesShown = 400;
let phoneState = null;
function applyState(message) {
  if (phoneState !== null && message.version !== phoneState.version + 1) {
    // A change that does not follow the last one: start again from the full state.
    reconnect();
    return;
  }
  const next = { ...phoneState, version: message.version };
  for (const part of ['ui', 'settings', 'flags']) if (part in message) next[part] = message[part];
  if (message.log && 'replace' in message.log) next.log = message.log.replace;
  if (message.log && 'append' in message.log) {
    next.log = next.log.concat(message.log.append).slice(-logLinesShown);
  }
  phoneState = next;
  drawState(phoneState);
}

function drawLook(look) {
  fillIfIdle(byId('setting-dark'), look.darkMode, 'checked');
  fillIfIdle(byId('setting-landscape'), look.landscape, 'checked');
  phoneFrame.classList.toggle('landscape', look.landscape);
  frameSize = look.landscape ? { width: 860, height: 412 } : { width: 412, height: 860 };
  fitPhone();
}
for (const [id, name] of [['setting-dark', 'darkMode'], ['setting-landscape', 'landscape']]) {
  byId(id).onchange = async (event) => {
    const result = byId('settings-result');
    try {
      await post('/settings', { [name]: event.target.checked });
      result.textContent = 'Set.';
    } catch (error) {
      result.textContent = error.message;
    }
    event.target.blur();
  };
}

// After Ctrl-C (or any end of the phone) the screen says so, until the phone is back.
function phoneOff() {
  byId('off').hidden = false;
  byId('app-state').textContent = 'off';
}

let events;
function connect() {
  events = new EventSource('/events');
  events.addEventListener('off', () => { phoneOff(); events.close(); });
  events.addEventListener('error', () => { if (events.readyState !== 1) phoneOff(); });
  events.addEventListener('state', (event) => {
    byId('off').hidden = true;
    applyState(JSON.parse(event.data));
  });
  events.addEventListener('frame', (event) => {
    const frame = JSON.parse(event.data);
    frameSize = { width: frame.width, height: frame.height };
    picture.src = 'data:image/jpeg;base64,' + frame.data;
    picture.hidden = false;
  });
}
function reconnect() {
  events.close();
  phoneState = null;
  connect();
}
connect();

function tick() {
  const now = new Date();
  const time = String(now.getHours()).padStart(2, '0') + ':' +
    String(now.getMinutes()).padStart(2, '0');
  byId('clock').textContent = time;
  byId('home-clock').textContent = time;
}
tick();
setInterval(tick, 10000);
`;

export const panelPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Desktop phone</title>
<style>${style}</style></head><body>${body}
<script>${script}</script></body></html>`;
