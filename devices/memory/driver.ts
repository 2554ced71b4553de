// The memory phone as a person and the peers use it: the shared driver over the scripted phone.
import { readdir, readFile } from 'node:fs/promises';
import { DownloadStatus } from '../../src/platform/index.ts';
import type { PageOrigin, PhoneDriver, PickedFile } from '../common/driver.ts';
import { pageFileBytes, pageFileDataUrl } from '../common/page_files.ts';
import { readErrorPage, retryAddress } from '../common/error_page_view.ts';
import type { MemoryPhone } from './phone.ts';
import { overlayView } from '../common/overlay_views.ts';
import { pageStorage, setPageCookie } from './web_data.ts';
import { createShareFrame, type ShareFrame } from './share_page.ts';
import { fileChooserView, shareSheetView } from '../common/sheet_views.ts';
import { shareOrigins } from '../common/sharing.ts';

/** A stranger's origin, for pages that are not the store's. */
const untrustedOrigin = 'https://ads.example.net';

/**
 * An Android path, not a host one: it must go through `phone.storage.hostPath` before node's file
 * functions can use it.
 */
const downloadFolder = '/storage/emulated/0/Download';

/** An accept attribute as a browser splits it: by commas, trimmed, empty entries dropped. */
const acceptList = (accept: string | undefined): string[] =>
  (accept ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');

/**
 * Actions change the phone and then wait for it to settle, so a test can read the outcome as soon
 * as the returned promise resolves. Readers take the phone's present state on each call. Helpers
 * that need something on screen throw when it is absent, so a test fails at the wrong step and not
 * later.
 */
export function createMemoryDriver(phone: MemoryPhone): PhoneDriver {
  // Looked up on each call, because the web view may be created after the driver; a reference
  // taken at the start could stay undefined.
  const webView = () => {
    if (!phone.webView) throw new Error('The screen has no web view yet');
    return phone.webView;
  };
  // Undefined means the caller named no foreign origin; the web view's methods receive it as it
  // is.
  const originFor = (origin: PageOrigin | undefined): string | undefined =>
    origin === 'untrusted' ? untrustedOrigin : undefined;
  const top = () => {
    const overlay = phone.ui.top();
    if (!overlay) throw new Error('No overlay is open');
    return overlay;
  };
  const chooser = () => {
    const open = phone.fileChooser.open();
    if (!open) throw new Error('No file chooser is open');
    return open;
  };
  const sheet = () => {
    const open = phone.shareSheet.open();
    if (!open) throw new Error('No share sheet is open');
    return open;
  };
  // A frame's share functions live as long as its document: a new load makes new ones.
  const shareFrames = new Map<string, ShareFrame>();
  const shareFrame = (origin: PageOrigin | undefined): ShareFrame => {
    const view = webView();
    // A frame needs a page address: with no current URL the empty string makes `new URL` throw on
    // the next line.
    const url = origin === 'untrusted' ? `${untrustedOrigin}/frame` : (view.currentUrl() ?? '');
    const frameOrigin = new URL(url).origin;
    const key = `${view.loads.length} ${frameOrigin}`;
    let frame = shareFrames.get(key);
    if (!frame) {
      frame = createShareFrame(
        {
          shareOrigins: shareOrigins(phone.settings.deployment),
          callBridge: (name, args, from) => view.callBridge(name, args, from),
        },
        url,
        frameOrigin,
      );
      shareFrames.set(key, frame);
    }
    return frame;
  };
  // How many entries of the task list earlier `finishDownloads` calls have dealt with, refused
  // ones included.
  let finished = 0;
  // Waits for the action first and then lets its follow-up work run. A rejected action passes
  // straight through, without the settling.
  const settled = async <T>(action: Promise<T>): Promise<T> => {
    const result = await action;
    await phone.settle();
    return result;
  };

  return {
    debugLog: phone.debugLog,
    developerLog: phone.developerLog,
    errors: phone.errors,
    webOrigin: phone.settings.deployment.webOrigin,
    presence: () => phone.presence,
    title: () => phone.shell?.title ?? null,
    errorPlaceholder: () => phone.errorPlaceholder,
    currentUrl: () => phone.webView?.currentUrl() ?? null,
    loads: () => phone.webView?.loads ?? [],
    // A progress dialog is read through `view()` at this moment, since its content changes while
    // it is open; the other kinds are handed over as they are.
    overlays: () =>
      phone.ui.overlays.map((overlay) =>
        overlayView(
          overlay.kind === 'progress' ? { kind: 'progress', view: overlay.view() } : overlay,
        ),
      ),
    // Keeps the order of the phone's shade, so an index in this list is the one `tapNotification`
    // takes. A missing channel or payload leaves its key out altogether, while an empty payload
    // string is kept. Entries of the messaging client are shown with the source 'push'.
    shade: () =>
      phone.push.shade.map((entry) =>
        entry.source === 'app'
          ? {
              source: 'app',
              id: entry.id,
              title: entry.title,
              body: entry.body,
              ...(entry.details.android ? { channelId: entry.details.android.channelId } : {}),
              ...(entry.payload === undefined ? {} : { payload: entry.payload }),
            }
          : { source: 'push', title: entry.title, body: entry.body },
      ),
    permissionRequests: () => phone.permissionRequests,
    launches: () => phone.launches,
    downloadedFileBytes: async (name) =>
      new Uint8Array(await readFile(phone.storage.hostPath(`${downloadFolder}/${name}`))),
    async downloadedFiles() {
      // A failed listing counts as no downloads, which covers a folder that no file has created
      // yet. Sorting makes the result independent of the order in which the file system lists
      // names.
      try {
        return (await readdir(phone.storage.hostPath(downloadFolder))).sort();
      } catch {
        return [];
      }
    },

    tapLink: (url) => settled(webView().tapLink(url)).then(() => {}),
    async pressBack() {
      phone.pressBack();
      await phone.settle();
    },
    async sendToBackground() {
      phone.sendToBackground();
      await phone.settle();
    },
    async bringToForeground() {
      phone.bringToForeground();
      await phone.settle();
    },
    // The phone keeps the array it is given as its settings, so a copy stops later changes to the
    // caller's list from reaching it.
    setLocales: (locales) => phone.setLocales([...locales]),
    async pressButton(label) {
      const overlay = top();
      if (overlay.kind === 'dialog') overlay.press(label);
      else if (overlay.kind === 'updatePrompt') {
        // The prompt is pressed by role, not by label, so the label the person sees is first
        // looked up among its buttons.
        const button = overlay.buttons.find((candidate) => candidate.label === label);
        if (!button) throw new Error(`No button "${label}" on the update prompt`);
        overlay.press(button.role);
      } else throw new Error('A progress dialog has no buttons');
      await phone.settle();
    },
    async tapOutside() {
      top().tapOutside();
      await phone.settle();
    },
    async tapProgressCancel() {
      const overlay = top();
      if (overlay.kind !== 'progress') throw new Error('The top overlay is no progress dialog');
      overlay.tapCancel();
      await phone.settle();
    },
    openLinkFromOtherApp: (url) => phone.openLinkFromOtherApp(url),
    async tapNotification(index) {
      const entry = phone.push.shade[index];
      if (!entry) throw new Error(`No notification at ${index} in the shade`);
      // The entry object itself is passed on, because the phone finds it in the shade by identity;
      // a copy would be rejected.
      await phone.tapNotification(entry);
    },

    fileChooser() {
      const open = phone.fileChooser.open();
      return open ? fileChooserView(open.options) : null;
    },
    async pickFiles(files) {
      chooser().pick(files);
      await phone.settle();
    },
    async cancelFileChooser() {
      chooser().cancel();
      await phone.settle();
    },
    async openFileChooser(input, origin) {
      webView().openFileChooser(
        {
          acceptTypes: acceptList(input.accept),
          multiple: input.multiple ?? false,
          capture: input.capture !== undefined,
        },
        originFor(origin),
      );
      await phone.settle();
    },
    inputFiles: () =>
      Promise.resolve(
        webView().inputFiles.map((file): PickedFile => {
          // The input holds only addresses; names and bytes come from the chooser, which keeps
          // each picked file under the address it gave out.
          const picked = phone.fileChooser.read(file.uri);
          if (!picked) throw new Error(`The input holds a file nobody picked: ${file.uri}`);
          return picked;
        }),
      ),
    submitFileForm: () => Promise.reject(new Error('The memory phone has no page to send a form')),

    pageShare: (data, origin) => settled(shareFrame(origin).share(data)),
    pageCanShare: (data, origin) => Promise.resolve(shareFrame(origin).canShare(data)),
    shareSheet() {
      const open = phone.shareSheet.open();
      return open ? shareSheetView(open.content, open.targets) : null;
    },
    async pickShareTarget(target) {
      sheet().pick(target);
      await phone.settle();
    },
    async dismissShareSheet() {
      sheet().dismiss();
      await phone.settle();
    },
    // A copy, so a list a test has already read does not grow with later shares.
    shares: () => [...phone.shareSheet.shares],

    callBridge: (name, args = [], origin) =>
      settled(webView().callBridge(name, args, originFor(origin))),
    askPermission: async (resources, origin) =>
      (await settled(webView().askPermission(resources, originFor(origin)))).action === 'grant',
    scriptAlert: (message) => settled(webView().scriptAlert(message)).then(() => {}),
    scriptConfirm: (message) => settled(webView().scriptConfirm(message)),
    // A handler that throws is the app's unhandled error, as on a real web view.
    offerDownload: (request) =>
      settled(
        webView()
          .offerDownload(request)
          .catch((error: unknown) => phone.platform.toolkit.reportError(error)),
      ),
    // The link's download attribute reaches the app as the suggested name, as in Chromium.
    async offerPageFile(offer, origin) {
      const view = webView();
      // Without a foreign origin the blob belongs to the current page, so a page must be loaded:
      // an empty address makes `new URL` throw.
      const pageOrigin = originFor(origin) ?? new URL(view.currentUrl() ?? '').origin;
      const url =
        offer.kind === 'data'
          ? pageFileDataUrl(offer)
          : view.pageBlobs.make(pageFileBytes(offer.content), offer.type, pageOrigin);
      // The offer is started here but awaited only after the possible revoke below. That lets the
      // page withdraw its address while the app is still handling the download; awaiting here
      // would hide that case.
      const handled = view
        .offerDownload({ url, suggestedFilename: offer.downloadName, mimeType: offer.type })
        .catch((error: unknown) => phone.platform.toolkit.reportError(error));
      if (offer.revokeAfterTap) view.pageBlobs.revoke(url);
      await settled(handled);
    },
    async keepOnPage(cookie, { key, value }) {
      const url = webView().currentUrl() ?? '';
      setPageCookie(phone.settings.webData, url, cookie);
      // Where the page has no storage the value is dropped without an error, though the cookie
      // call has already been made.
      pageStorage(phone.settings.webData, url)?.set(key, value);
      await phone.settle();
    },
    readKeptOnPage: (key) =>
      Promise.resolve(
        pageStorage(phone.settings.webData, webView().currentUrl() ?? '')?.get(key) ?? null,
      ),
    async crashContentProcess() {
      webView().crashContentProcess();
      await phone.settle();
    },

    async setNetwork(online) {
      phone.network.setOnline(online);
      await phone.settle();
    },
    errorPage() {
      // Having no web view and showing no error page both read as null here, while `pressRetry`
      // throws in either case.
      const html = phone.webView?.appErrorPage() ?? null;
      return Promise.resolve(html === null ? null : readErrorPage(html));
    },
    // Retry is a link of the page: the tap goes through the navigation policy as any link's.
    async pressRetry() {
      const html = webView().appErrorPage();
      const address = html === null ? null : retryAddress(html);
      if (address === null) throw new Error('No error page with a Retry button is shown');
      await settled(webView().tapLink(address));
    },
    async addFrame(url) {
      webView().addFrame(url);
      await phone.settle();
    },

    deliverPush: (message) => phone.deliverPush(message),
    serveRedirect(path, to, by = 'server') {
      if (by === 'serviceWorker') {
        return Promise.reject(new Error('The memory phone has no service workers'));
      }
      // Only `path` is resolved against the store's origin: "/old" becomes that origin followed by
      // "/old". The target `to` is passed on unchanged.
      webView().serveRedirect(new URL(path, phone.settings.deployment.webOrigin).href, to);
      return Promise.resolve();
    },
    // The memory download manager finishes a download at once: an empty file, one report.
    async finishDownloads() {
      // Starts after the tasks already handled: with three tasks and `finished` at 2, only the
      // third is taken. The slice is a copy, so a task enqueued during a report waits for the next
      // call.
      for (const task of phone.downloads.tasks.slice(finished)) {
        // Counted before the report, so a task whose report throws is not finished again by a
        // later call.
        finished++;
        if (task.taskId === null) continue;
        // The file exists before the report goes out, so a callback that looks for it finds it.
        // The two parts are joined as they are, so `savedDir` must end with a slash.
        phone.storage.putFile(`${task.savedDir}${task.fileName}`);
        // Rejects when the app has registered no download callback, which ends the loop with the
        // remaining tasks still uncounted.
        await phone.reportDownload(task.taskId, DownloadStatus.complete, 100);
      }
    },

    async until(condition, what) {
      const deadline = Date.now() + 10_000;
      // Each round gives the phone some event-loop turns, for ten seconds at most. The condition
      // is tested once more after the loop, so one that comes true in the last round still counts.
      while (!condition() && Date.now() < deadline) await phone.settle();
      if (!condition()) throw new Error(`The phone did not get there: ${what}`);
    },
    settle: () => phone.settle(),
    close() {
      // Deletes the phone's folder with every downloaded file, so a test must read the files it
      // needs before closing.
      phone.storage.remove();
      return Promise.resolve();
    },
  };
}
