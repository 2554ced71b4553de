// Beside the phone: the log, the push form, the phone's settings, the look switches and the
// records of what the app did (its requests, its downloads, the apps it opened, the
// permission questions).
import type { ExternalLaunch } from '../ui_snapshot.ts';
import type { PhoneSettings } from '../settings.ts';
import { act, byId, byIdAs, checkIfIdle, el, errorText, fillIfIdle, post } from './dom.ts';
import type {
  DownloadedFile,
  PeerRecords,
  PushAnswer,
  ScreenLook,
  SettingsChange,
} from './protocol.ts';
import { turnPhone } from './screen.ts';

/**
 * Each kind is used three ways: as the key into the phone's permissions, as the end of the element
 * id setting-<kind>, and as the field name that submitSetting looks up in the form. A new kind
 * needs all three.
 */
const permissionKinds = ['microphone', 'storage'] as const;
// What the system reports, what the user answers, and how the panel says it.
const permissionChoices = [
  ['granted', 'granted', 'granted'],
  ['denied', 'granted', 'asked, the user grants'],
  ['denied', 'denied', 'asked, the user denies'],
  ['permanentlyDenied', 'permanentlyDenied', 'permanently denied'],
] as const;

/**
 * Set by showPeers and read by refreshPeers, so the page does not ask for /peers where the server
 * would answer 404.
 */
let peersShown = false;

export function drawLog(lines: readonly string[]): void {
  const log = byId('log');
  // Measured before the lines are replaced, because the replacement changes scrollHeight. The 4
  // pixels allow for fractional scroll positions: with a height of 1000 and a view of 300, a
  // scrollTop of 697 counts as the end (997 >= 996) and 690 does not.
  const atEnd = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.replaceChildren(
    ...lines.map((line) => {
      const kind = line.startsWith('[page]')
        ? 'page'
        : line.startsWith('[error]')
          ? 'error'
          : line.startsWith('[device]')
            ? 'device'
            : '';
      return el('div', kind, line);
    }),
  );
  // New lines scroll into view, unless the reader scrolled up to read.
  if (atEnd) log.scrollTop = log.scrollHeight;
}

export function drawSettings(settings: PhoneSettings): void {
  fillIfIdle(byIdAs('setting-locales', HTMLInputElement), settings.locales.join(', '));
  fillIfIdle(byIdAs('setting-installed', HTMLInputElement), settings.installedVersion);
  fillIfIdle(byIdAs('setting-sdk', HTMLInputElement), String(settings.sdkLevel));
  for (const kind of permissionKinds) {
    const p = settings.permissions[kind];
    // The pair has to equal an option value built in listenToTheControls, such as denied/granted,
    // so the options must exist before the first draw.
    fillIfIdle(byIdAs(`setting-${kind}`, HTMLSelectElement), `${p.status}/${p.answer}`);
  }
  drawOtherApps(settings.otherApps);
}

/** One box per app of the phone, made once; each checked while the app is installed. */
function drawOtherApps(apps: PhoneSettings['otherApps']): void {
  const list = byId('setting-other-apps');
  for (const app of apps) {
    // Looked up by package name so that a redraw reuses the box already there, with its focus,
    // instead of adding a second one. The escape keeps a quote or backslash in the name from
    // breaking the selector.
    let box = list.querySelector<HTMLInputElement>(`input[value="${CSS.escape(app.packageName)}"]`);
    if (!box) {
      box = el('input');
      box.type = 'checkbox';
      // submitSetting collects the boxes by this name.
      box.name = 'app';
      box.value = app.packageName;
      const label = el('label', 'switch', ` ${app.schemes.join(', ')} (${app.packageName})`);
      label.prepend(box);
      list.append(label);
    }
    checkIfIdle(box, app.installed);
  }
}

export function drawLook(look: ScreenLook): void {
  checkIfIdle(byIdAs('setting-dark', HTMLInputElement), look.darkMode);
  checkIfIdle(byIdAs('setting-landscape', HTMLInputElement), look.landscape);
  turnPhone(look.landscape);
}

export function drawNetwork(online: boolean): void {
  checkIfIdle(byIdAs('setting-network', HTMLInputElement), online);
}

export function drawLaunches(launches: readonly ExternalLaunch[]): void {
  byId('launches').replaceChildren(...launches.map((l) => el('li', '', `${l.url} (${l.mode})`)));
}

export function drawPermissionQuestions(asked: readonly string[]): void {
  byId('permissions').replaceChildren(...asked.map((p) => el('li', '', p)));
}

/** The controls that need the dev stack show only with it. */
export function showPeers(shown: boolean): void {
  peersShown = shown;
  byId('push-section').hidden = !shown;
  byId('store-form').hidden = !shown;
  byId('requests-section').hidden = !shown;
}

function field(
  form: HTMLFormElement,
  name: string,
): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | undefined {
  // A lookup by name can also give null, a button or a group of radio buttons. Those become
  // undefined, and callers then fall back to an empty string.
  const found = form.elements.namedItem(name);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLTextAreaElement ||
    found instanceof HTMLSelectElement
    ? found
    : undefined;
}

function settingsChange(name: string | undefined, value: string): SettingsChange {
  // Commas and white space both separate, and empty pieces are dropped: "da, en  fr" gives da, en
  // and fr, and an empty field gives an empty list.
  if (name === 'locales') return { locales: value.split(/[\s,]+/).filter(Boolean) };
  if (name === 'installedVersion') return { installedVersion: value };
  if (name === 'sdkLevel') return { sdkLevel: Number(value) };
  // Must come before the general case below, or an emptied field would be sent as a version. The
  // server takes storeOff as offering the installed version, which the refresh after the post then
  // reads back.
  if (name === 'offeredVersion' && value === '') return { storeOff: true };
  if (name === 'offeredVersion') return { offeredVersion: value };
  return {};
}

async function submitSetting(form: HTMLFormElement): Promise<void> {
  const name = form.dataset.setting;
  // The otherApps and permission branches read their own controls and do not use this value.
  const value = field(form, 'value')?.value.trim() ?? '';
  const result = byId('settings-result');
  try {
    if (name === 'otherApps') {
      const boxes = form.querySelectorAll<HTMLInputElement>('input[name="app"]');
      // The whole set of ticked apps is sent, not just the box that changed; with none ticked the
      // list is empty.
      const otherApps = Array.from(boxes)
        .filter((box) => box.checked)
        .map((box) => box.value);
      await post('/settings', { otherApps } satisfies SettingsChange);
    } else if (name === 'permission') {
      // One post per kind, each awaited before the next. If the second fails, the first has
      // already been sent, though the result line shows only the error.
      for (const kind of permissionKinds) {
        const [status = '', answer = ''] = (field(form, kind)?.value ?? '').split('/');
        await post('/settings', { permission: { kind, status, answer } });
      }
    } else {
      await post('/settings', settingsChange(name, value));
    }
    result.textContent = 'Set.';
    // The setting may have changed the version on offer, so the records are read again without
    // holding up the result.
    void refreshPeers();
  } catch (error) {
    result.textContent = errorText(error);
  }
}

async function sendPush(form: HTMLFormElement): Promise<void> {
  const result = byId('push-result');
  const data: Record<string, string> = {};
  for (const line of (field(form, 'data')?.value ?? '').split('\n')) {
    const at = line.indexOf('=');
    if (line.trim() === '') continue;
    // Covers both a line without an equals sign (-1) and one with nothing before it (0). The
    // return comes before the post, so one bad line stops the whole push.
    if (at <= 0) {
      result.textContent = 'data lines are name=value';
      return;
    }
    // Only the first equals sign splits: "q=a=b" stores a=b under q. The name is trimmed, the
    // value keeps its spaces, and a repeated name keeps its last value.
    data[line.slice(0, at).trim()] = line.slice(at + 1);
  }
  try {
    const text = (name: string) => field(form, name)?.value ?? '';
    const push = { title: text('title'), body: text('body'), url: text('url'), data };
    const answer = JSON.parse(await post('/push', push)) as PushAnswer;
    // This status comes from the push service's answer in the body, not from the panel's own HTTP
    // reply.
    result.textContent = `${answer.status} ${answer.answer}`;
  } catch (error) {
    result.textContent = errorText(error);
  }
}

/** The person taps the link in another app: the phone is handed it, as Android hands a link. */
async function openLink(form: HTMLFormElement): Promise<void> {
  const result = byId('link-result');
  try {
    await post('/action', { action: 'openLink', url: field(form, 'url')?.value ?? '' });
    result.textContent = 'Handed to the app.';
  } catch (error) {
    result.textContent = errorText(error);
  }
}

async function setSwitch(box: HTMLInputElement, name: 'darkMode' | 'landscape'): Promise<void> {
  const result = byId('settings-result');
  try {
    // Only the switch that changed is sent; the server leaves a look value that is absent as it
    // was.
    const change: SettingsChange = { [name]: box.checked };
    await post('/settings', change);
    result.textContent = 'Set.';
  } catch (error) {
    result.textContent = errorText(error);
  }
  // Reached after success and failure alike, so the box no longer has focus when drawLook next
  // passes it to checkIfIdle.
  box.blur();
}

/**
 * Handlers are assigned as properties, so a second call would replace them rather than make each
 * control act twice.
 */
export function listenToTheControls(): void {
  byId('reload').onclick = () => void act({ action: 'reload' });
  for (const kind of permissionKinds) {
    byId(`setting-${kind}`).replaceChildren(
      ...permissionChoices.map(([status, answer, text]) => {
        const option = el('option', '', text);
        // submitSetting splits this at the slash again, so neither half may contain one.
        option.value = `${status}/${answer}`;
        return option;
      }),
    );
  }
  document.querySelectorAll<HTMLFormElement>('form[data-setting]').forEach((form) => {
    form.onsubmit = (event) => {
      // Without this the browser would submit the form itself and navigate away from the panel.
      event.preventDefault();
      void submitSetting(form);
    };
  });
  const pushForm = byIdAs('push-form', HTMLFormElement);
  pushForm.onsubmit = (event) => {
    event.preventDefault();
    void sendPush(pushForm);
  };
  const linkForm = byIdAs('link-form', HTMLFormElement);
  linkForm.onsubmit = (event) => {
    event.preventDefault();
    void openLink(linkForm);
  };
  const switches = [
    ['setting-dark', 'darkMode'],
    ['setting-landscape', 'landscape'],
  ] as const;
  for (const [id, name] of switches) {
    const box = byIdAs(id, HTMLInputElement);
    box.onchange = () => void setSwitch(box, name);
  }
  const network = byIdAs('setting-network', HTMLInputElement);
  network.onchange = () => {
    void act({ action: 'network', online: network.checked });
    network.blur();
  };
}

// --- the records, read from the server a little after each change ---------------------------

async function refreshPeers(): Promise<void> {
  if (!peersShown) return;
  const response = await fetch('/peers');
  // On a refusal the list and the offered version stay as last drawn.
  if (!response.ok) return;
  const { requests, offeredVersion } = (await response.json()) as PeerRecords;
  fillIfIdle(byIdAs('setting-offered', HTMLInputElement), offeredVersion ?? '');
  const list = byId('requests');
  list.replaceChildren(
    ...requests.map((r) => el('li', '', r.method + ' ' + r.path + (r.body ? '  ' + r.body : ''))),
  );
  if (!requests.length) list.append(el('li', '', 'none yet'));
}

async function refreshDownloads(): Promise<void> {
  // Without a download folder the server answers an empty list, so the panel shows "empty" rather
  // than an error.
  const files = (await (await fetch('/downloads')).json()) as DownloadedFile[];
  const list = byId('downloads');
  list.replaceChildren(...files.map((f) => el('li', '', `${f.name}  (${f.bytes} bytes)`)));
  if (!files.length) list.append(el('li', '', 'empty'));
}

let recordsTimer: ReturnType<typeof setTimeout> | undefined;
export function refreshRecordsSoon(): void {
  // The first call starts the wait and later ones join it without extending it, so a steady run of
  // changes still refreshes: calls at 0, 200 and 450 ms give one refresh at 500.
  recordsTimer ??= setTimeout(() => {
    // Cleared before the reads start, so a change that arrives while they run schedules another
    // refresh.
    recordsTimer = undefined;
    void refreshPeers();
    void refreshDownloads();
  }, 500);
}
