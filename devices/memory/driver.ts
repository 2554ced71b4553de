// The memory phone as a person and the peers use it: the shared driver over the scripted phone.
import { readdir } from 'node:fs/promises';
import { DownloadStatus } from '../../src/platform/index.ts';
import type { PageOrigin, PhoneDriver } from '../common/driver.ts';
import type { MemoryPhone } from './phone.ts';
import { overlayView } from '../common/overlay_views.ts';

/** A stranger's origin, for pages that are not the store's. */
export const untrustedOrigin = 'https://ads.example.net';

const downloadFolder = '/storage/emulated/0/Download';

export function createMemoryDriver(phone: MemoryPhone): PhoneDriver {
  const webView = () => {
    if (!phone.webView) throw new Error('The screen has no web view yet');
    return phone.webView;
  };
  const originFor = (origin: PageOrigin | undefined): string | undefined =>
    origin === 'untrusted' ? untrustedOrigin : undefined;
  const top = () => {
    const overlay = phone.ui.top();
    if (!overlay) throw new Error('No overlay is open');
    return overlay;
  };
  let finished = 0;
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
    overlays: () =>
      phone.ui.overlays.map((overlay) =>
        overlayView(
          overlay.kind === 'progress' ? { kind: 'progress', view: overlay.view() } : overlay,
        ),
      ),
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
    async downloadedFiles() {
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
    setLocales: (locales) => phone.setLocales([...locales]),
    async pressButton(label) {
      const overlay = top();
      if (overlay.kind === 'dialog') overlay.press(label);
      else if (overlay.kind === 'updatePrompt') {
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
    async tapNotification(index) {
      const entry = phone.push.shade[index];
      if (!entry) throw new Error(`No notification at ${index} in the shade`);
      await phone.tapNotification(entry);
    },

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
    async crashContentProcess() {
      webView().crashContentProcess();
      await phone.settle();
    },

    deliverPush: (message) => phone.deliverPush(message),
    serveRedirect(path, to, by = 'server') {
      if (by === 'serviceWorker') {
        return Promise.reject(new Error('The memory phone has no service workers'));
      }
      webView().serveRedirect(new URL(path, phone.settings.deployment.webOrigin).href, to);
      return Promise.resolve();
    },
    // The memory download manager finishes a download at once: an empty file, one report.
    async finishDownloads() {
      for (const task of phone.downloads.tasks.slice(finished)) {
        finished++;
        if (task.taskId === null) continue;
        phone.storage.putFile(`${task.savedDir}${task.fileName}`);
        await phone.reportDownload(task.taskId, DownloadStatus.complete, 100);
      }
    },

    async until(condition, what) {
      const deadline = Date.now() + 10_000;
      while (!condition() && Date.now() < deadline) await phone.settle();
      if (!condition()) throw new Error(`The phone did not get there: ${what}`);
    },
    settle: () => phone.settle(),
    close() {
      phone.storage.remove();
      return Promise.resolve();
    },
  };
}
