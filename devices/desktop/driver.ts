// The desktop phone as a person and the peers use it: the shared driver over the phone's own
// controls, with the page acting through real Chromium and pushes sent through the push service.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { PushMessage } from '../../src/platform/index.ts';
import type {
  BridgeOutcome,
  PageOrigin,
  PageShareOutcome,
  PhoneDriver,
  PickedFile,
} from '../common/driver.ts';
import { pageBlobScript, pageFileDataUrl } from '../common/page_files.ts';
import { pageCanShareCall, pageShareCall } from '../common/page_share_calls.ts';
import type { DesktopPhone } from './index.ts';
import { overlayView } from '../common/overlay_views.ts';
import { fileChooserView, shareSheetView, targetToPick } from '../common/sheet_views.ts';

/**
 * What the driver needs from outside the phone itself: the origins its pages come from, a way to
 * send pushes, and the host folder where downloads land. The driver reads that folder directly, so
 * storageRoot must be the one this phone writes to.
 */
export interface DesktopPeers {
  webOrigin: string;
  /** A second origin that serves the same pages and is not trusted. */
  untrustedOrigin: string;
  /** Sends a message to this phone through the push service; answers the message id. */
  sendPush(message: PushMessage): Promise<string>;
  /** Host folder of the phone's storage root. */
  storageRoot: string;
  /** Redirects of the web front end (the dev stack's), when the test's peers have them. */
  redirects?: {
    /**
     * With 'server' the redirect counts as ready when this returns. With 'serviceWorker' the
     * driver must also open the install page below, as serveRedirect does.
     */
    serve(path: string, to: string, by: 'server' | 'serviceWorker'): void;
    /** The page that installs the origin's redirecting service worker. */
    serviceWorkerInstallPath: string;
  };
}

/** How long a quiet phone stays quiet before `settle()` counts it as settled. */
const quietMs = 250;
/**
 * Upper bound for a phone whose screen keeps changing. When it is reached, settle() returns
 * normally instead of throwing, so a settled call does not prove that the screen has stopped.
 */
const settleLimitMs = 5_000;
/**
 * frameOf finds its frame again by this name, so the page under test must not use it for a frame
 * of its own.
 */
const untrustedFrameName = 'driver-untrusted-frame';
/** The download manager writes ".<task id>.download" until the file has its name. */
const isTransferInProgress = (name: string): boolean => /^\.[0-9a-f-]{36}\.download$/.test(name);

/**
 * Most actions here follow one pattern: count the matching note or log lines, act, wait until the
 * count has grown, then settle. The count has to come before the action, since a line written in
 * between would otherwise be missed and the wait would not end. The closure also holds state
 * shared by the methods: the time of the last change, the chain of link taps, the number of offers
 * made and the frame with the file input.
 */
export function createDesktopDriver(phone: DesktopPhone, peers: DesktopPeers): PhoneDriver {
  const { controls } = phone;
  let lastChange = Date.now();
  // Each UI change restarts the quiet period that settle() waits out.
  controls.onUiChange(() => (lastChange = Date.now()));

  const page = (): Promise<Page> => controls.page();
  // The text names the awaited thing for controls.waitFor, which does the waiting. Conditions are
  // plain synchronous checks over notes, logs and errors.
  const until = async (condition: () => boolean, what: string): Promise<void> => {
    await controls.waitFor(() => condition(), what);
  };
  // Counts lines that contain the text anywhere, so the wording is a contract with whoever writes
  // the notes. For example, "file chooser not shown: another one is open" does not count as "file
  // chooser shown".
  const noteCount = (text: string): number =>
    controls.notes.filter((line) => line.includes(text)).length;
  const logCount = (text: string): number =>
    controls.debugLog.filter((line) => line.includes(text)).length;

  /** A frame of the asked origin: the page itself, or a stranger's frame put into it. */
  const frameOf = async (origin: PageOrigin = 'trusted'): Promise<Frame> => {
    const shown = await page();
    // The trusted origin stands for whatever the main frame shows now; its address is not checked.
    if (origin === 'trusted') return shown.mainFrame();
    // The frame is reused while the document that holds it lives. After the page navigates, the
    // frame is gone and the next call adds a new one.
    const existing = shown.frames().find((frame) => frame.name() === untrustedFrameName);
    if (existing) return existing;
    await shown.evaluate(
      ({ name, src }) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.name = name;
          // A frame of another origin gets camera and microphone only when the embedding page
          // delegates them. Without this, getUserMedia would be refused in the frame before any
          // question reached the phone.
          frame.allow = 'camera; microphone';
          frame.src = src;
          // Set before the frame is appended, so the load event cannot come before its handler.
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      { name: untrustedFrameName, src: `${peers.untrustedOrigin}/frame/media` },
    );
    const frame = shown.frames().find((candidate) => candidate.name() === untrustedFrameName);
    if (!frame) throw new Error('The untrusted frame did not load');
    return frame;
  };

  // Polls every 50 ms until 250 ms have passed without a change. With a last change at 0 ms it
  // returns at about 250 ms; another change at 200 ms moves that to about 450 ms.
  const settle = async (): Promise<void> => {
    const deadline = Date.now() + settleLimitMs;
    while (Date.now() - lastChange < quietMs && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, quietMs / 5));
    }
  };
  // Waits for the action, then starts a fresh quiet period, so effects that reach the screen
  // shortly after the action are still covered. A failed action rejects at once, without settling.
  // The action is already running when it is passed in.
  const settled = async <T>(action: Promise<T>): Promise<T> => {
    const result = await action;
    lastChange = Date.now();
    await settle();
    return result;
  };

  // The highest count of handled offers that any offer so far waits for. offerDownload and
  // offerPageFile share it, so mixed offers made together get different targets.
  let offersAwaited = 0;

  // Download links are tapped one after another, each once the browser has taken the last
  // one: a download that starts as a navigation is dropped when a newer navigation replaces it.
  let lastTap: Promise<void> = Promise.resolve();
  const tapDownloadLink = (href: string, name: string | null): Promise<void> => {
    // A failed earlier tap is swallowed here so that it does not block the later ones; its own
    // caller still gets the error through the promise returned to it.
    const tap = lastTap
      .catch(() => {})
      .then(async () => {
        // Read when this tap's turn comes, not when it was asked for. An earlier count would let
        // the previous link's note end this wait.
        const received = noteCount('download offer received');
        const frame = await frameOf();
        await frame.evaluate(
          ({ href, name }) => {
            const link = document.createElement('a');
            link.href = href;
            // Null leaves the attribute off, so the click starts as an ordinary navigation and the
            // response decides whether it becomes a download.
            if (name !== null) link.download = name;
            document.body.append(link);
            link.click();
            link.remove();
          },
          { href, name },
        );
        await until(() => noteCount('download offer received') > received, 'the download offer');
      });
    // Set in the same synchronous run as the call, so two calls made without awaiting still queue
    // in call order.
    lastTap = tap;
    return tap;
  };

  // The page's file input, in a form of its own, in the frame that last opened a chooser.
  let fileInputFrame: Frame | undefined;
  const fileSheet = () => {
    const sheet = controls.fileChooser.sheet();
    if (!sheet) throw new Error('No file chooser is open');
    return sheet;
  };
  // Shared by picking and cancelling, since both end with the web view setting the input, with
  // files or with none. The answer runs inside this async function, so an error such as "No file
  // chooser is open" arrives as a rejection.
  const inputAnswered = async (answer: () => void): Promise<void> => {
    const set = noteCount('file chooser set');
    answer();
    await until(() => noteCount('file chooser set') > set, 'the files set on the input');
    await settle();
  };
  const inputFrame = (): Frame => {
    if (!fileInputFrame) throw new Error('No page has a file input yet');
    return fileInputFrame;
  };

  const topKey = (): number => {
    const top = controls.overlay();
    if (!top) throw new Error('No overlay is open');
    return top.key;
  };

  return {
    debugLog: controls.debugLog,
    developerLog: controls.developerLog,
    errors: controls.errors,
    webOrigin: peers.webOrigin,
    presence: () => controls.ui().appState,
    title: () => controls.ui().title,
    errorPlaceholder: () => controls.ui().errorPlaceholder !== null,
    currentUrl: () => controls.shownPage()?.url() ?? null,
    loads: () => controls.loads(),
    overlays: () => controls.ui().overlays.map(overlayView),
    shade: () =>
      controls.ui().shade.map((entry) => ({
        source: entry.source,
        title: entry.title,
        body: entry.body,
        ...(entry.id === undefined ? {} : { id: entry.id }),
        ...(entry.source === 'app' && entry.channelId !== undefined
          ? { channelId: entry.channelId }
          : {}),
        ...(entry.payload === undefined ? {} : { payload: entry.payload }),
      })),
    permissionRequests: () =>
      controls
        .ui()
        .permissionRequests.filter((kind) => kind === 'microphone' || kind === 'storage'),
    launches: () => controls.ui().externalLaunches as { url: string; mode: never }[],
    downloadedFileBytes: async (name) =>
      new Uint8Array(await readFile(join(peers.storageRoot, 'storage/emulated/0/Download', name))),
    // Names of finished downloads in sorted order, so the result does not depend on the order the
    // file system lists them. A folder that cannot be read, such as one not created yet, counts as
    // empty.
    async downloadedFiles() {
      try {
        return (await readdir(join(peers.storageRoot, 'storage/emulated/0/Download')))
          .filter((name) => !isTransferInProgress(name))
          .sort();
      } catch {
        return [];
      }
    },

    async tapLink(url) {
      // The tap happens after the script returns, so the navigation it starts cannot take the
      // answer with it; a page still replacing the previous one is waited for and tapped again.
      for (let attempt = 0; ; attempt++) {
        const shown = await page();
        await shown.waitForLoadState('domcontentloaded').catch(() => {});
        try {
          await shown.evaluate((href) => {
            const link = document.createElement('a');
            link.href = href;
            document.body.append(link);
            // The link stays in the document until this timer runs, because it is clicked there
            // and then removed.
            setTimeout(() => {
              link.click();
              link.remove();
            }, 0);
          }, url);
          break;
        } catch (error) {
          const replaced = String(error).includes('Execution context was destroyed');
          // Only a destroyed execution context is worth another try, as the script then ran into a
          // page being replaced. Attempts count from 0, so the fourth such failure is thrown.
          if (!replaced || attempt === 3) throw error;
        }
      }
      lastChange = Date.now();
      await settle();
    },
    // Promise.resolve lets settled() take the control's result whether it is a plain value or a
    // promise; the actions below do the same.
    pressBack: () => settled(Promise.resolve(controls.pressBack())),
    sendToBackground: () => settled(Promise.resolve(controls.sendToBackground())),
    bringToForeground: () => settled(Promise.resolve(controls.bringToForeground())),
    setLocales: (locales) => controls.setLocales(locales),
    pressButton: (label) => settled(Promise.resolve(controls.pressButton(label))),
    tapOutside: () => settled(Promise.resolve(controls.tapOutside())),
    tapProgressCancel: () => settled(Promise.resolve(controls.tapProgressCancel(topKey()))),
    // The index counts entries as shade() lists them, since both read the same unfiltered list.
    // The tap itself goes by the entry's key.
    async tapNotification(index) {
      const entry = controls.ui().shade[index];
      if (!entry) throw new Error(`No notification at ${index} in the shade`);
      await settled(Promise.resolve(controls.tapNotification(entry.key)));
    },
    openLinkFromOtherApp: (url) => settled(Promise.resolve(controls.openLinkFromOtherApp(url))),

    fileChooser() {
      const sheet = controls.fileChooser.sheet();
      return sheet ? fileChooserView(sheet.options) : null;
    },
    pickFiles: (files) => inputAnswered(() => controls.fileChooser.pick(fileSheet().key, files)),
    cancelFileChooser: () => inputAnswered(() => controls.fileChooser.cancel(fileSheet().key)),
    async openFileChooser(input, origin) {
      const frame = await frameOf(origin);
      // Remembered for inputFiles and submitFileForm, which work on the input in this frame and
      // take no origin of their own.
      fileInputFrame = frame;
      const shown = noteCount('file chooser shown');
      const set = noteCount('file chooser set');
      // The same input each time, as a person taps the same field again.
      await frame.evaluate(
        ({ accept, multiple, capture }) => {
          let field = document.getElementById('driver-file-input') as HTMLInputElement | null;
          if (!field) {
            const form = document.createElement('form');
            form.id = 'driver-file-form';
            form.method = 'post';
            // With the default encoding a form would send just the file names; multipart sends
            // their contents.
            form.enctype = 'multipart/form-data';
            field = document.createElement('input');
            field.type = 'file';
            field.id = 'driver-file-input';
            field.name = 'file';
            form.append(field);
            document.body.append(form);
          }
          // Because the input is reused, an attribute left out this time must be removed, or the
          // value from the previous call would still apply.
          if (accept === null) field.removeAttribute('accept');
          else field.setAttribute('accept', accept);
          field.multiple = multiple;
          if (capture === null) field.removeAttribute('capture');
          else field.setAttribute('capture', capture);
          field.click();
        },
        {
          accept: input.accept ?? null,
          multiple: input.multiple ?? false,
          capture: input.capture ?? null,
        },
      );
      // Either note ends the wait: a request can also be answered without a sheet, and then no
      // "shown" line comes.
      await until(
        () => noteCount('file chooser shown') > shown || noteCount('file chooser set') > set,
        'the file chooser',
      );
      await settle();
    },
    async inputFiles(): Promise<PickedFile[]> {
      // The bytes leave the page as a plain array of numbers and become a Uint8Array again below.
      const files = await inputFrame().evaluate(async () => {
        const field = document.getElementById('driver-file-input') as HTMLInputElement | null;
        return Promise.all(
          Array.from(field?.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          })),
        );
      });
      return files.map((file) => ({ ...file, bytes: Uint8Array.from(file.bytes) }));
    },
    async submitFileForm(action) {
      const frame = inputFrame();
      // The action is matched against the logged address as text, so it must be written as the
      // browser reports it: absolute and normalised.
      const finished = logCount(`onLoadStop, url:${action}`);
      await frame.evaluate((target) => {
        const form = document.getElementById('driver-file-form') as HTMLFormElement;
        form.action = target;
        // submit() called from script skips validation and the submit event, so the form goes out
        // even with no file chosen.
        form.submit();
      }, action);
      // Only a submit in the main frame is awaited through the load log. For a framed form the
      // driver just waits for quiet.
      if (frame === frame.page().mainFrame()) {
        await until(() => logCount(`onLoadStop, url:${action}`) > finished, 'the form sent');
      }
      await settle();
    },

    pageShare: async (data, origin) =>
      settled((await frameOf(origin)).evaluate<PageShareOutcome>(pageShareCall(data))),
    pageCanShare: async (data, origin) =>
      (await frameOf(origin)).evaluate<boolean | null>(pageCanShareCall(data)),
    shareSheet() {
      const sheet = controls.shareSheet.sheet();
      return sheet ? shareSheetView(sheet.content, sheet.targets) : null;
    },
    async pickShareTarget(target) {
      const sheet = controls.shareSheet.sheet();
      if (!sheet) throw new Error('No share sheet is open');
      const picked = targetToPick(sheet.targets, target);
      await settled(Promise.resolve(controls.shareSheet.pick(sheet.key, picked)));
    },
    async dismissShareSheet() {
      const sheet = controls.shareSheet.sheet();
      if (!sheet) throw new Error('No share sheet is open');
      await settled(Promise.resolve(controls.shareSheet.dismiss(sheet.key)));
    },
    shares: () => controls.shareSheet.shares(),

    // A missing bridge and a rejected handler both come back as ok: false with a message, so
    // callers need not catch them. The value travels as JSON text, which keeps null (the text
    // "null") apart from undefined (no text at all).
    async callBridge(name, args = [], origin): Promise<BridgeOutcome> {
      const frame = await frameOf(origin);
      return settled(
        frame.evaluate(
          async ({ name, args }) => {
            const bridge = (
              window as unknown as {
                appBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
              }
            ).appBridge;
            if (!bridge) return { ok: false as const, message: 'no app bridge' };
            try {
              const value = await bridge.callHandler(name, ...args);
              return {
                ok: true as const,
                json: value === undefined ? undefined : JSON.stringify(value),
              };
            } catch (error) {
              return { ok: false as const, message: (error as Error).message };
            }
          },
          { name, args },
        ),
      );
    },
    // True means a stream was granted. Every failure reads as false, including an empty list of
    // resources, since getUserMedia rejects a request for neither audio nor video.
    async askPermission(resources, origin) {
      const frame = await frameOf(origin);
      return settled(
        frame.evaluate(async (asked) => {
          try {
            const stream = await navigator.mediaDevices.getUserMedia({
              audio: asked.includes('microphone'),
              video: asked.includes('camera'),
            });
            // Stops the capture at once, because the answer alone matters and a live track would
            // keep the device in use.
            for (const track of stream.getTracks()) track.stop();
            return true;
          } catch {
            return false;
          }
        }, resources),
      );
    },
    // alert() blocks the page's script, so this promise resolves after the dialog is closed. A
    // caller that means to press its button must do so before awaiting this call; the same holds
    // for scriptConfirm.
    async scriptAlert(message) {
      const frame = await frameOf();
      await settled(frame.evaluate((text) => alert(text), message));
    },
    async scriptConfirm(message) {
      const frame = await frameOf();
      return settled(frame.evaluate((text) => confirm(text), message));
    },
    // The target is taken before the first await, so offers get theirs in call order. With 2
    // handled and none pending, two offers made together wait for 3 and 4. The maximum also
    // catches up when more offers were handled than this driver made.
    async offerDownload({ url, suggestedFilename }) {
      // Offers made together are handled in any order: each waits until as many are handled
      // as had been made when it was.
      offersAwaited = Math.max(offersAwaited, noteCount('download offer handled')) + 1;
      // A copy of its own, since later offers raise the shared number while this one still waits.
      const awaited = offersAwaited;
      await tapDownloadLink(url, suggestedFilename);
      await until(() => noteCount('download offer handled') >= awaited, 'the download offer');
      await settle();
    },
    async offerPageFile(offer, origin) {
      offersAwaited = Math.max(offersAwaited, noteCount('download offer handled')) + 1;
      const awaited = offersAwaited;
      const received = noteCount('download offer received');
      const frame = await frameOf(origin);
      // A data offer becomes a quoted string literal in the script. For the other kind the literal
      // null makes the || below run the blob script inside the page, where object URLs have to be
      // created.
      const href = offer.kind === 'data' ? JSON.stringify(pageFileDataUrl(offer)) : 'null';
      // One task of the page: the file, the link, the tap, and the revoke right after it.
      await frame.evaluate(`(() => {
        var url = ${href} || ${pageBlobScript(offer)};
        var link = document.createElement('a');
        link.href = url;
        link.download = ${JSON.stringify(offer.downloadName)};
        document.body.append(link);
        link.click();
        link.remove();
        ${offer.revokeAfterTap ? 'URL.revokeObjectURL(url);' : ''}
      })()`);
      await until(() => noteCount('download offer received') > received, 'the download offer');
      // Being received does not mean being saved: this second wait covers the time in which the
      // file's content is handled, after the page may already have revoked its URL.
      await until(() => noteCount('download offer handled') >= awaited, 'the page file saved');
      await settle();
    },
    async keepOnPage(cookie, item) {
      const page = await controls.page();
      await page.evaluate(
        ([text, { key, value }]) => {
          document.cookie = text;
          localStorage.setItem(key, value);
        },
        [cookie, item] as const,
      );
      await settle();
    },
    async readKeptOnPage(key) {
      const page = await controls.page();
      return page.evaluate((name) => localStorage.getItem(name), key);
    },
    // Nothing here reloads the page; the wait relies on the phone loading it again after the
    // crash. Any address counts, as the log text stops before it.
    async crashContentProcess() {
      const finished = logCount('onLoadStop, url:');
      await (await controls.webView()).crash();
      await until(() => logCount('onLoadStop, url:') > finished, 'the reloaded page');
      await settle();
    },

    async setNetwork(online) {
      await controls.network.setOnline(online);
      lastChange = Date.now();
      await settle();
    },
    // The app's page as it is drawn: read from the shown document, as a person reads it.
    async errorPage() {
      // Takes the page shown right now instead of waiting for one, so no page, a page without the
      // error elements and a page replaced during the read all answer null.
      const shown = controls.shownPage();
      if (!shown) return null;
      return shown
        .evaluate(() => {
          const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null;
          const title = text('app-error-title');
          const message = text('app-error-message');
          // Title and message together mark the error page. The retry text is optional and may be
          // null.
          if (title === null || message === null) return null;
          return {
            language: document.documentElement.lang,
            title,
            message,
            retry: text('app-error-retry'),
          };
        })
        .catch(() => null);
    },
    async pressRetry() {
      // Both endings are added up because a retry may fail again: with 4 stops and 1 error before
      // the tap, either outcome brings the sum to 6.
      const ended = logCount('onLoadStop, url:') + logCount('onLoadError');
      await (await page()).locator('#app-error-retry').click();
      await until(
        () => logCount('onLoadStop, url:') + logCount('onLoadError') > ended,
        'the page Retry loads',
      );
      // Nothing is left to await here; the resolved promise just restarts the quiet period before
      // settling.
      await settled(Promise.resolve());
    },
    async addFrame(url) {
      await (
        await page()
      ).evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.src = src;
            // A frame that fails fires load too, on the browser's own error document.
            frame.onload = () => resolve();
            document.body.append(frame);
          }),
        url,
      );
      await settled(Promise.resolve());
    },

    async serveRedirect(path, to, by = 'server') {
      const { redirects } = peers;
      if (!redirects) throw new Error("This phone's web front end serves no redirects");
      redirects.serve(path, to, by);
      if (by === 'server') return;
      // The page installs the worker, which then controls every page of the origin.
      const shown = await page();
      // This navigates the shown page away, so a test must open its own page again afterwards.
      await shown.goto(`${peers.webOrigin}${redirects.serviceWorkerInstallPath}`);
      await shown.waitForSelector('#sw-state[data-state="controlled"]');
      lastChange = Date.now();
      await settle();
    },

    async deliverPush(message) {
      // Counted before sending, because the push may fail on the phone before sendPush has
      // returned.
      const errors = controls.errors.length;
      const id = await peers.sendPush(message);
      // The id is known only after sending, when the note may already be there, so any note with
      // it is enough and no earlier count is taken. A new error also ends the wait, which leaves
      // it to the caller to check errors.
      await until(
        () => noteCount(`message ${id}`) > 0 || controls.errors.length > errors,
        `push message ${id} handled`,
      );
      await settle();
    },

    async finishDownloads() {
      // Compares totals over all notes so far: with 3 enqueued and 2 finished it waits for one
      // more, and with none enqueued it passes at once.
      await until(
        () => noteCount('download finished ') >= noteCount('download enqueued '),
        'the downloads to finish',
      );
      await settle();
    },

    until,
    settle,
    // Closes the whole phone, so the driver's other calls must be done by then.
    close: () => phone.close(),
  };
}
