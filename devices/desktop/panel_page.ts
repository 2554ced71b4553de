// The device panel's page: the phone drawn as a person would see it (the web view's picture in
// the screen's colour, the overlays above it) and, beside it, the shade, the controls and the log.
// Everything the app or a page gives is set as text, never as markup.

const style = `
 [hidden] { display: none !important; }
 body { font-family: Roboto, 'Noto Sans', sans-serif; margin: 12px; display: flex; gap: 16px;
   align-items: flex-start; background: #fafafa; }
 #phone { position: relative; width: 412px; flex: none; border-radius: 18px; overflow: hidden;
   background: #000; box-shadow: 0 0 0 8px #222, 0 4px 16px rgba(0,0,0,.4); }
 .inset { height: 24px; display: flex; align-items: center; justify-content: space-between;
   padding: 0 12px; color: #fff; font-size: 12px; }
 #screen { position: relative; width: 412px; height: 860px; }
 #web-view { display: block; width: 412px; height: 860px; }
 #placeholder { position: absolute; inset: 0; display: flex; align-items: center;
   justify-content: center; text-align: center; padding: 24px; box-sizing: border-box;
   color: #fff; font-size: 14px; }
 #placeholder.error { background: #9e9e9e; color: #000; }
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
 #side { flex: 1; min-width: 320px; }
 section { border-top: 1px solid #ccc; padding: 6px 0; }
 h1 { font-size: 20px; margin: 0 0 8px; } h2 { font-size: 15px; margin: 4px 0; }
 .note { background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.3);
   padding: 8px 12px; margin: 6px 0; cursor: pointer; }
 .note .body { color: #555; font-size: 14px; }
 .note .meta { color: #999; font-size: 11px; }
 pre { background: #f4f4f4; max-height: 320px; overflow: auto; font-size: 12px; }
 button { margin: 2px; }
`;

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
async function act(body) {
  const response = await fetch('/action', { method: 'POST',
    headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) byId('error').textContent = await response.text();
  else byId('error').textContent = '';
  await refresh();
}
document.querySelectorAll('button[data-action]').forEach((b) => {
  b.onclick = () => act({ action: b.dataset.action });
});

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

function drawScreen(ui) {
  const phone = byId('phone');
  const placeholder = byId('placeholder');
  placeholder.className = '';
  if (ui.errorPlaceholder) {
    placeholder.className = 'error';
    placeholder.textContent = ui.errorPlaceholder;
  } else if (ui.appState === 'notRunning') {
    placeholder.textContent = 'The app is not running.';
  } else if (ui.appState === 'background') {
    placeholder.textContent = 'The app is in the background.';
  } else {
    placeholder.textContent = '';
  }
  placeholder.hidden = placeholder.textContent === '';
  phone.style.background = ui.layout && ui.appState !== 'notRunning' ? argb(ui.layout.backgroundColor) : '#000';
}

function drawShade(shade) {
  byId('status-icons').textContent = shade.length ? '\\u25cf '.repeat(shade.length).trim() : '';
  byId('shade').replaceChildren(...shade.map((n) => {
    const box = el('div', 'note');
    box.title = 'Tap the notification';
    box.append(el('div', 'title', n.title || ''), el('div', 'body', n.body || ''),
      el('div', 'meta', n.source === 'app' ? 'shown by the app' : 'shown by the push client'));
    box.onclick = () => act({ action: 'tapNotification', key: n.key });
    return box;
  }));
  if (!shade.length) byId('shade').append(el('p', '', 'No notifications'));
}

let lastState = '';
// Parts are redrawn only when they changed, so a button is never swapped under a click.
const drawn = {};
function drawIfChanged(part, value, draw) {
  const text = JSON.stringify(value);
  if (drawn[part] === text) return;
  drawn[part] = text;
  draw(value);
}
async function refresh() {
  const text = await (await fetch('/state')).text();
  if (text === lastState) return;
  lastState = text;
  const state = JSON.parse(text);
  const ui = state.ui;
  byId('app-state').textContent = ui.appState;
  byId('app-title').textContent = ui.title || '';
  drawScreen(ui);
  drawIfChanged('overlays', ui.overlays, drawOverlays);
  drawIfChanged('shade', ui.shade, drawShade);
  byId('launches').replaceChildren(...ui.externalLaunches.map((l) => el('li', '', l.url + ' (' + l.mode + ')')));
  byId('permissions').replaceChildren(...ui.permissionRequests.map((p) => el('li', '', p)));
  byId('log').textContent = state.log.join('\\n');
  void refreshScreen();
}

let shooting = false;
let shownUrl = null;
async function refreshScreen() {
  if (shooting || document.hidden) return;
  shooting = true;
  try {
    const response = await fetch('/screen.png');
    const image = byId('web-view');
    if (response.status === 200) {
      const url = URL.createObjectURL(await response.blob());
      image.src = url;
      image.hidden = false;
      if (shownUrl) URL.revokeObjectURL(shownUrl);
      shownUrl = url;
    } else {
      image.hidden = true;
    }
  } finally {
    shooting = false;
  }
}

function tick() {
  const now = new Date();
  byId('clock').textContent = String(now.getHours()).padStart(2, '0') + ':' +
    String(now.getMinutes()).padStart(2, '0');
}
tick();
setInterval(tick, 10000);
setInterval(() => void refresh(), 1000);
setInterval(() => void refreshScreen(), 1500);
void refresh();
`;

export const panelPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Desktop phone</title>
<style>${style}</style></head><body>
<div id="phone">
 <div class="inset" id="status-bar"><span id="clock"></span><span id="status-icons"></span></div>
 <div id="screen"><img id="web-view" alt="web view" hidden><div id="placeholder" hidden></div></div>
 <div class="inset" id="nav-bar"></div>
 <div id="overlays" style="position:absolute;inset:0;pointer-events:none"></div>
</div>
<div id="side">
 <h1>Desktop phone</h1>
 <p>App: <b id="app-state"></b> <span id="app-title"></span></p>
 <p><button data-action="background">Home (to background)</button>
  <button data-action="foreground">Back to the app</button>
  <button data-action="back">Back key</button>
  <button data-action="outside">Tap outside</button></p>
 <p id="error" style="color:#b00020"></p>
 <section><h2>Notification shade</h2><div id="shade"></div></section>
 <section><h2>Opened in other applications</h2><ul id="launches"></ul></section>
 <section><h2>Permission requests</h2><ul id="permissions"></ul></section>
 <section><h2>Debug log</h2><pre id="log"></pre></section>
</div>
<script>${script}</script></body></html>`;
