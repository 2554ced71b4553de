// The web front end's pages: plain HTML with small inline scripts, made for driving the shell.
// Every control and result element has a stable id (listed in README.md).

export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would escape the entities made by the other
  // steps, turning "<" into "&amp;lt;" instead of "&lt;". Both quote characters are covered too,
  // so the result fits inside a quoted attribute as well as between tags. It is not an escape for
  // script text.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The front end's router compares these paths with the whole pathname, and the pages below build
 * their links from the same constants, so route and link change together. Keep them free of a
 * query: links append "?bookId=..." themselves.
 */
export const viewerPdPath = '/index.php/viewer/fixed/skin1/pd';
export const viewerPreviewPath = '/index.php/viewer/fixed/skin1/preview';
export const ebookAllPath = '/ebook/ebookAll';
export const myEbookPath = '/ebook/myEbook';
/**
 * Only a path: the start page puts the other origin in front of it. Since one handler serves both
 * origins, the route exists on each.
 */
export const mediaFramePath = '/frame/media';

/** The download links of the start page; the "+" and "%20" in fileNm are on purpose. */
const downloadLinks: ReadonlyArray<{ id: string; href: string; label: string }> = [
  {
    id: 'download-link',
    href: '/files/download?fileNm=My+Report%20v2.pdf',
    label: 'My Report v2.pdf',
  },
  { id: 'download-plain-link', href: '/files/download?fileNm=report.pdf', label: 'report.pdf' },
  {
    id: 'download-nested-link',
    href: '/files/download?fileNm=docs%2Freport.pdf',
    label: 'docs/report.pdf (directory part)',
  },
  {
    id: 'download-empty-name-link',
    href: '/files/download?fileNm=',
    label: 'empty fileNm (server suggests a name)',
  },
  { id: 'download-named-link', href: '/files/named', label: 'catalogue.pdf (no fileNm)' },
  { id: 'download-large-link', href: '/files/large?size=3145728', label: 'large file, 3 MiB' },
  { id: 'download-missing-link', href: '/files/missing', label: 'missing file (404)' },
];

// Shared by every page: the guarded way to the app's page bridge and the result writer.
const pageHelpers = `
function findAppBridge() {
  const bridge = window.appBridge;
  return bridge && typeof bridge.callHandler === 'function' ? bridge : null;
}
function show(id, text, state) {
  const element = document.getElementById(id);
  element.textContent = text;
  element.dataset.state = state;
}
function describe(value) {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}
function errorMessage(error) {
  return error && typeof error.message === 'string' ? error.message : String(error);
}
async function callApp(resultId, name, ...args) {
  const bridge = findAppBridge();
  if (!bridge) return show(resultId, 'no app bridge', 'no-bridge');
  show(resultId, 'waiting', 'pending');
  try {
    show(resultId, describe(await bridge.callHandler(name, ...args)), 'done');
  } catch (error) {
    show(resultId, 'error: ' + errorMessage(error), 'error');
  }
}
async function askCameraAndMicrophone(resultId) {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    return show(resultId, 'no mediaDevices', 'error');
  }
  show(resultId, 'waiting', 'pending');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    stream.getTracks().forEach((track) => track.stop());
    show(resultId, 'granted', 'done');
  } catch (error) {
    show(resultId, error && error.name ? error.name : String(error), 'error');
  }
}
function showBridgeStatus() {
  show('bridge-status', findAppBridge() ? 'app bridge present' : 'no app bridge', findAppBridge() ? 'present' : 'no-bridge');
}
window.addEventListener('load', showBridgeStatus);
`;

/**
 * Only the title is escaped here; body and script go in as they are, so callers must escape any
 * request text they put in them. The script lands after the shared helpers in the same function,
 * which is why page scripts can call show or callApp by bare name. It stands at the end of the
 * body, so elements of the page already exist when it looks them up. The ids "page-origin" and
 * "bridge-status" are taken on every page.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 12px; line-height: 1.5; }
  button, input { font-size: 16px; margin: 2px 0; }
  output, .value { font-family: monospace; background: #f3f3f3; padding: 0 4px; word-break: break-all; }
  section { border-top: 1px solid #ddd; padding: 6px 0; }
  iframe { width: 100%; height: 120px; border: 1px dashed #999; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>Served from <span class="value" id="page-origin"></span>; bridge: <output id="bridge-status">checking</output></p>
${body}
<script>
// Kept out of the global scope, where the app puts its bridge.
(() => {
'use strict';
${pageHelpers}
document.getElementById('page-origin').textContent = location.origin;
${script}
})();
</script>
</body>
</html>
`;
}

/**
 * Shows the query both ways: the parameters as URLSearchParams decodes them and the raw text as it
 * arrived. With "langCd=a+b" the langCd field reads "a b" while the raw field keeps "a+b". If a
 * parameter is repeated, the first value is shown.
 */
export function appPage(query: URLSearchParams, rawQuery: string, otherOrigin: string): string {
  // A missing parameter gives null, an empty one gives ''. Both print as empty text below, so
  // data-present tells them apart: "?fcmToken=" yields true, no fcmToken at all yields false.
  const fcmToken = query.get('fcmToken');
  const langCd = query.get('langCd');
  // Escaping leaves "+" and "%" alone, so the encoded file names reach the server exactly as
  // written in the table. The id is inserted unescaped and must stay a plain word.
  const downloads = downloadLinks
    .map(
      (link) =>
        `<li><a id="${link.id}" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></li>`,
    )
    .join('\n');
  // The frame's address is the origin joined directly to a path that starts with a slash, so
  // otherOrigin must not end in one. The allow attribute passes camera and microphone on to the
  // cross-origin frame; without it the browser's default policy refuses them there.
  const body = `
<section>
  <p>fcmToken: <output id="fcm-token" data-present="${fcmToken !== null}">${escapeHtml(fcmToken ?? '')}</output></p>
  <p>langCd: <output id="lang-cd" data-present="${langCd !== null}">${escapeHtml(langCd ?? '')}</output></p>
  <p>raw query: <output id="raw-query">${escapeHtml(rawQuery)}</output></p>
</section>
<section>
  <ul>
    <li><a id="ebook-all-link" href="${ebookAllPath}">All e-books</a></li>
    <li><a id="my-ebook-link" href="${myEbookPath}">My e-books</a></li>
    <li><a id="viewer-pd-link" href="${viewerPdPath}?bookId=101">Viewer (pd), no list before</a></li>
    <li><a id="viewer-preview-link" href="${viewerPreviewPath}?bookId=102">Viewer (preview), no list before</a></li>
    <li><a id="itms-apps-link" href="itms-apps://itunes.apple.com/app/id000000000">App Store (itms-apps)</a></li>
  </ul>
</section>
<section>
  <button id="alert-button">Alert</button>
  <button id="empty-alert-button">Empty alert</button>
  <output id="alert-result"></output><br>
  <button id="confirm-button">Confirm</button>
  <output id="confirm-result"></output>
</section>
<section>
  <button id="set-fcm-token-button">Call setFcmToken</button>
  <output id="set-fcm-token-result"></output><br>
  <label>minAndroidVersion <input id="min-android-version" value="1.3.0"></label>
  <button id="version-button">Call getMinimumAndDeviceAppVersion</button>
  <output id="version-result"></output>
</section>
<section>
  <button id="media-button">Ask for camera and microphone</button>
  <output id="media-result"></output>
  <p>Frame from the other origin (${escapeHtml(otherOrigin)}):</p>
  <iframe id="other-origin-frame" src="${escapeHtml(otherOrigin + mediaFramePath)}" allow="camera; microphone"></iframe>
</section>
<section>
  <p>Downloads</p>
  <ul>
${downloads}
  </ul>
</section>`;
  // alert and confirm block the script, so a result text appears only after the dialog has closed.
  // callApp catches the bridge's failures and writes them to the result element, which lets the
  // handlers drop its promise with void. The minimum Android version is read at the click, so an
  // edited field takes effect.
  const script = `
document.getElementById('alert-button').addEventListener('click', () => {
  alert('Hello from the page');
  show('alert-result', 'alert returned', 'done');
});
document.getElementById('empty-alert-button').addEventListener('click', () => {
  alert('');
  show('alert-result', 'empty alert returned', 'done');
});
document.getElementById('confirm-button').addEventListener('click', () => {
  show('confirm-result', String(confirm('Do you want to continue?')), 'done');
});
document.getElementById('set-fcm-token-button').addEventListener('click', () => {
  void callApp('set-fcm-token-result', 'setFcmToken');
});
document.getElementById('version-button').addEventListener('click', () => {
  const minAndroidVersion = document.getElementById('min-android-version').value;
  void callApp('version-result', 'getMinimumAndDeviceAppVersion', { minAndroidVersion, minIosVersion: '1.0.0' });
});
document.getElementById('media-button').addEventListener('click', () => {
  void askCameraAndMicrophone('media-result');
});
`;
  return page('Morvanta dev front end', body, script);
}

/**
 * The button and result ids repeat those of the start page. They do not clash, because the frame
 * is a document of its own, but a driver must enter the frame to reach these.
 */
export function mediaFramePage(): string {
  const body = `
<button id="media-button">Ask for camera and microphone (frame)</button>
<output id="media-result"></output>`;
  // The shared helper stops the tracks as soon as access is granted, so the devices are not held.
  // On refusal the result shows the error's name, such as NotAllowedError.
  const script = `
document.getElementById('media-button').addEventListener('click', () => {
  void askCameraAndMicrophone('media-result');
});
`;
  return page('Camera frame', body, script);
}

/**
 * Both kinds list the same two books; only the title and the link to the other list differ.
 */
export function ebookListPage(kind: 'all' | 'mine'): string {
  const title = kind === 'all' ? 'All e-books' : 'My e-books';
  // Both branches use one id, so the same lookup switches lists from either page.
  const other =
    kind === 'all'
      ? `<a id="other-list-link" href="${myEbookPath}">My e-books</a>`
      : `<a id="other-list-link" href="${ebookAllPath}">All e-books</a>`;
  const body = `
<ul>
  <li><a id="viewer-pd-link" href="${viewerPdPath}?bookId=101">The Quiet Harbour (read)</a></li>
  <li><a id="viewer-preview-link" href="${viewerPreviewPath}?bookId=102">Northern Lights (preview)</a></li>
</ul>
<p>${other} | <a id="app-link" href="/app">Start page</a></p>`;
  return page(title, body);
}

// The app registers "setCloseUrl" only once the viewer page has finished loading, so the
// first calls may get no value: ask a few times before giving up.
export function viewerPage(kind: 'pd' | 'preview'): string {
  // The close link starts without an href and so leads nowhere until the app has answered. The
  // pending state is later replaced by answered, no-value, no-bridge or error.
  const body = `
<p>Viewer (${kind}).</p>
<p>close URL: <output id="close-url" data-state="pending">waiting</output></p>
<p><a id="close-link">Close</a></p>`;
  // Each attempt without an answer is followed by a 250 ms wait, so giving up takes 12 × 250 =
  // 3000 ms plus the time of the bridge calls. Only undefined means "not yet"; null counts as an
  // answer. An absent bridge uses up an attempt too, so one that appears late is still found,
  // whereas a rejected call ends the loop at once.
  const script = `
const closeUrlAttempts = 12;
const closeUrlRetryMs = 250;
async function askCloseUrl() {
  for (let attempt = 0; attempt < closeUrlAttempts; attempt++) {
    const bridge = findAppBridge();
    if (bridge) {
      try {
        const answer = await bridge.callHandler('setCloseUrl');
        if (answer !== undefined) {
          show('close-url', typeof answer === 'string' ? answer : JSON.stringify(answer), 'answered');
          document.getElementById('close-link').setAttribute('href', String(answer));
          return;
        }
      } catch (error) {
        return show('close-url', 'error: ' + errorMessage(error), 'error');
      }
    }
    await new Promise((resolve) => setTimeout(resolve, closeUrlRetryMs));
  }
  if (findAppBridge()) show('close-url', 'no value', 'no-value');
  else show('close-url', 'no app bridge', 'no-bridge');
}
window.addEventListener('load', () => void askCloseUrl());
`;
  return page(kind === 'pd' ? 'Viewer' : 'Viewer preview', body, script);
}

/**
 * The path comes from the request, so it is escaped before it enters the body, which page inserts
 * unchanged.
 */
export function notFoundPage(path: string): string {
  return page('Not found', `<p>No page at <span class="value">${escapeHtml(path)}</span>.</p>`);
}
