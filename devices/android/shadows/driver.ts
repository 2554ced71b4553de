// The Android phone as a person and the peers use it: the shared driver over the shadow
// phone. What the app writes comes from android.util.Log (the "Morvanta" tag: d the debug
// log, i the developer log, e the unhandled errors); what is on screen from the activity, its
// views and dialogs; the rest from the system (shade, permission questions, downloads,
// launches). Everything runs in real time: workers and HTTP are real, so waits poll.
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  AppPresence,
  DeveloperLogLine,
  NotificationView,
  OverlayView,
  PageShareOutcome,
  PhoneDriver,
} from '../../common/driver.ts';
import type { PermissionResource, PushMessage } from '../../../src/platform/index.ts';
import { sentPushParts } from '../../common/push_message_parts.ts';
import { readErrorPage, retryAddress } from '../../common/error_page_view.ts';
import { fileChooserDriver } from './file_chooser_driver.ts';
import { phoneViews } from './launch.ts';
import type { ShadowPhone } from './phone.ts';
import { activityTitle, showsErrorPlaceholder } from './screen_view.ts';
import { pageBlobScript, pageFileBytes, pageFileDataUrl } from '../../common/page_files.ts';
import { pageCanShareCall, pageShareCall } from '../../common/page_share_calls.ts';
import { targetToPick } from '../../common/sheet_views.ts';

const logTag = 'Morvanta';
const errorPrefix = 'Unhandled error: ';
const quietMs = 150;
const settleLimitMs = 5_000;
const deadlineMs = 20_000;
/** How often the device's download dispatcher reads DownloadManager's rows. */
const downloadPollMs = 500;

export interface AndroidPeers {
  /** The web front end's origin: its pages are trusted. */
  webOrigin: string;
  /** A second origin that serves the same pages and is not trusted. */
  untrustedOrigin: string;
}

const webResources: Partial<Record<PermissionResource, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
};

const builtinErrors: Record<string, ErrorConstructor> = {
  Error,
  TypeError,
  RangeError,
  URIError,
  SyntaxError,
  ReferenceError,
  EvalError,
};

/**
 * The error the toolkit logged: "Name: message\n" then the stack, which starts with the same
 * "Name: message". A value that was not an Error was logged as its string.
 */
function errorOfLogLine(text: string): unknown {
  for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) {
    const head = text.slice(0, index);
    if (!text.startsWith(`${head}\n${head}`)) continue;
    const colon = head.indexOf(': ');
    const name = colon < 0 ? head : head.slice(0, colon);
    const message = colon < 0 ? '' : head.slice(colon + 2);
    const Kind = builtinErrors[name] ?? Error;
    const error = new Kind(message);
    if (error.name !== name) Object.defineProperty(error, 'name', { value: name, writable: true });
    error.stack = text.slice(index + 1);
    return error;
  }
  return text;
}

/** An array that reads its phone anew on every access, so a caller's copy stays live. */
function liveArray<T>(read: () => T[]): readonly T[] {
  const target: T[] = [];
  const refresh = (): void => {
    const now = read();
    target.length = 0;
    target.push(...now);
  };
  return new Proxy(target, {
    get(array, key, receiver) {
      refresh();
      return Reflect.get(array, key, receiver) as unknown;
    },
    has(array, key) {
      refresh();
      return Reflect.has(array, key);
    },
    ownKeys(array) {
      refresh();
      return Reflect.ownKeys(array);
    },
    getOwnPropertyDescriptor(array, key) {
      refresh();
      return Reflect.getOwnPropertyDescriptor(array, key);
    },
  });
}

/** Colours as the app gave them (ARGB, unsigned), whatever sign the view kept. */
function unsignedColours(overlay: OverlayView): OverlayView {
  switch (overlay.kind) {
    case 'dialog':
      return {
        ...overlay,
        buttons: overlay.buttons.map((button) => ({ ...button, color: button.color >>> 0 })),
      };
    case 'updatePrompt':
      return {
        ...overlay,
        backgroundColor: overlay.backgroundColor >>> 0,
        buttons: overlay.buttons.map((button) => ({
          ...button,
          textColor: button.textColor >>> 0,
          backgroundColor: button.backgroundColor >>> 0,
        })),
      };
    case 'progress':
      return overlay;
  }
}

type PhoneSystem = ReturnType<typeof phoneViews>['system'];

const subjectExtra = 'android.intent.extra.SUBJECT';
const textExtra = 'android.intent.extra.TEXT';
const stringExtra = (extras: Record<string, unknown>, name: string): string | null => {
  const value = extras[name];
  return typeof value === 'string' ? value : null;
};
/** What an ACTION_SEND intent shares, as the person and the target see it. */
const sharedExtras = (extras: Record<string, unknown>) => ({
  subject: stringExtra(extras, subjectExtra),
  text: stringExtra(extras, textExtra) ?? '',
});

const permissionKinds: Record<string, string> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'storage',
  'android.permission.READ_EXTERNAL_STORAGE': 'storage',
};

export function createAndroidDriver(phone: ShadowPhone, peers: AndroidPeers): PhoneDriver {
  const ui = () => phoneViews(phone).ui;
  const system = {
    logLines: (target: ShadowPhone) => phoneViews(target).system.logLines(target),
    shade: (target: ShadowPhone) => phoneViews(target).system.shade(target),
    downloadRows: (target: ShadowPhone) => phoneViews(target).system.downloadRows(target),
    permissionQuestions: (target: ShadowPhone) =>
      phoneViews(target).system.permissionQuestions(target),
    outsideLaunches: (target: ShadowPhone) => phoneViews(target).system.outsideLaunches(target),
    downloadedFiles: (target: ShadowPhone) => phoneViews(target).system.downloadedFiles(target),
    readDownloadedFile: (target: ShadowPhone, name: string) =>
      phoneViews(target).system.readDownloadedFile(target, name),
    finishDownloads: (target: ShadowPhone) => phoneViews(target).system.finishDownloads(target),
    downloadEndsRead: (target: ShadowPhone) => phoneViews(target).system.downloadEndsRead(target),
    tapNotification: (target: ShadowPhone, key: string) =>
      phoneViews(target).system.tapNotification(target, key),
    deliverPush: (target: ShadowPhone, message: Parameters<PhoneSystem['deliverPush']>[1]) =>
      phoneViews(target).system.deliverPush(target, message),
    shareChooser: (target: ShadowPhone) => phoneViews(target).system.shareChooser(target),
    sharedIntents: (target: ShadowPhone) => phoneViews(target).system.sharedIntents(target),
    pickShareTarget: (target: ShadowPhone, label: string) =>
      phoneViews(target).system.pickShareTarget(target, label),
    dismissShareChooser: (target: ShadowPhone) =>
      phoneViews(target).system.dismissShareChooser(target),
  };
  const originOf = (origin: 'trusted' | 'untrusted' | undefined): string | undefined =>
    origin === 'untrusted' ? peers.untrustedOrigin : undefined;
  const onLoadStops = (): number =>
    debugLog.filter((line) => line.startsWith('onLoadStop, url:')).length;
  const appLines = () => system.logLines(phone).filter((line) => line.tag.startsWith(logTag));
  const debugLog = liveArray(() =>
    appLines()
      .filter((line) => line.level === 'D' && line.tag === logTag)
      .map((line) => line.message),
  );
  const developerLog = liveArray((): DeveloperLogLine[] =>
    appLines()
      .filter((line) => line.level === 'I')
      .map((line) =>
        line.tag === logTag
          ? { message: line.message }
          : { message: line.message, name: line.tag.slice(logTag.length + 1) },
      ),
  );
  // Parsed once per line, so a test holding an error sees the same object again.
  const parsed: unknown[] = [];
  const errors = liveArray(() => {
    const lines = appLines().filter(
      (line) => line.level === 'E' && line.tag === logTag && line.message.startsWith(errorPrefix),
    );
    for (const line of lines.slice(parsed.length)) {
      parsed.push(errorOfLogLine(line.message.slice(errorPrefix.length)));
    }
    return parsed.slice(0, lines.length);
  });

  const shadeEntries = () => system.shade(phone);

  /** What changes when the phone does something: the driver's idea of "still busy". */
  const signature = (): string =>
    JSON.stringify([
      system.logLines(phone).length,
      ui().loads(phone).length,
      ui().currentUrl(phone),
      ui().dialogs(phone).length,
      shadeEntries().length,
      system.downloadRows(phone).map((row) => [row.status, row.bytesSoFar]),
      system.permissionQuestions(phone).length,
      system.outsideLaunches(phone).length,
      phone.activity()?.$stage ?? null,
    ]);

  const settle = async (quiet = quietMs): Promise<void> => {
    const limit = Date.now() + settleLimitMs;
    let last = signature();
    let quietSince = Date.now();
    while (Date.now() - quietSince < quiet && Date.now() < limit) {
      await sleep(10);
      const now = signature();
      if (now !== last) {
        last = now;
        quietSince = Date.now();
      }
    }
  };
  const settled = async <T>(action: Promise<T> | T): Promise<T> => {
    const result = await action;
    await settle();
    return result;
  };
  const until = async (condition: () => boolean, what: string): Promise<void> => {
    const deadline = Date.now() + deadlineMs;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`The phone did not get there: ${what}`);
      await sleep(10);
    }
  };

  const presence = (): AppPresence => {
    if (!phone.process()) return 'notRunning';
    const stage = phone.activity()?.$stage;
    return stage === 'resumed' ? 'foreground' : 'background';
  };

  return {
    debugLog,
    developerLog,
    errors,
    webOrigin: peers.webOrigin,
    presence,
    title: () => activityTitle(phone),
    errorPlaceholder: () => showsErrorPlaceholder(phone),
    currentUrl: () => ui().currentUrl(phone),
    loads: () => [...ui().loads(phone)],
    overlays: (): OverlayView[] => ui().overlays(phone).map(unsignedColours),
    shade: (): NotificationView[] =>
      shadeEntries().map((entry): NotificationView => {
        const payload = entry.contentIntent?.extras['com.quorlent.morvanta.NOTIFICATION_PAYLOAD'];
        return entry.source === 'app'
          ? {
              source: 'app',
              id: entry.id,
              title: entry.title ?? undefined,
              body: entry.text ?? undefined,
              ...(entry.channelId === null ? {} : { channelId: entry.channelId }),
              ...(typeof payload === 'string' ? { payload } : {}),
            }
          : // The push client's own, or the download manager's.
            {
              source: entry.source,
              title: entry.title ?? undefined,
              body: entry.text ?? undefined,
            };
      }),
    permissionRequests: () =>
      system
        .permissionQuestions(phone)
        .flatMap((question) => question.permissions)
        .map((permission) => permissionKinds[permission])
        .filter((kind): kind is string => kind !== undefined),
    // An intent carries no launch mode: every hand-over is to another application.
    launches: () =>
      system
        .outsideLaunches(phone)
        .map((intent) => ({ url: intent.data ?? '', mode: 'externalApplication' as const })),
    downloadedFiles: () => Promise.resolve(system.downloadedFiles(phone)),
    downloadedFileBytes: (name) =>
      Promise.resolve(new Uint8Array(system.readDownloadedFile(phone, name))),

    tapLink: (url) => settled(ui().tapLink(phone, url)),
    pressBack() {
      // The chooser is the top activity when it is up: the key leaves it.
      if (system.shareChooser(phone)) return settled(system.dismissShareChooser(phone));
      // The key goes to the focused window: the top dialog, else the activity.
      if (!ui().dialogTakesBackKey(phone)) {
        (phone.activity() as unknown as { onBackPressed(): void } | undefined)?.onBackPressed();
      }
      return settle();
    },
    sendToBackground: () => settled(phone.pressHome()),
    bringToForeground: () => settled(phone.openFromLauncher()),
    setLocales(locales) {
      const before = (phone.settings['locales'] as readonly string[] | undefined) ?? ['en-US'];
      phone.settings['locales'] = [...locales];
      phone.changeConfiguration(before[0] === locales[0] ? 'localeList' : 'locale');
    },
    pressButton: (label) => settled(ui().pressDialogButton(phone, label)),
    tapOutside: () => settled(ui().tapOutsideDialog(phone)),
    tapProgressCancel() {
      if (ui().overlays(phone).at(-1)?.kind !== 'progress') {
        throw new Error('The top overlay is no progress dialog');
      }
      return settled(ui().tapDialogIcon(phone));
    },
    async tapNotification(index) {
      const entry = shadeEntries()[index];
      if (!entry) throw new Error(`No notification at ${index} in the shade`);
      await settled(system.tapNotification(phone, entry.key));
    },
    // A link the filter does not take opens in a browser: the app never hears of it.
    openLinkFromOtherApp: (url) => settled(phone.openLinkFromOtherApp(url)).then(() => {}),

    pageShare: (data, origin) =>
      settled(
        ui().runPageScript(
          phone,
          pageShareCall(data),
          originOf(origin),
        ) as Promise<PageShareOutcome>,
      ),
    pageCanShare: (data, origin) =>
      ui().runPageScript(phone, pageCanShareCall(data), originOf(origin)) as Promise<
        boolean | null
      >,
    shareSheet() {
      const chooser = system.shareChooser(phone);
      if (!chooser) return null;
      const targets = chooser.targets.map((target) => target.label);
      return { ...sharedExtras(chooser.target.extras), targets };
    },
    async pickShareTarget(target) {
      const chooser = system.shareChooser(phone);
      if (!chooser) throw new Error('No share sheet is open');
      const label = targetToPick(
        chooser.targets.map((offered) => offered.label),
        target,
      );
      await settled(system.pickShareTarget(phone, label));
    },
    dismissShareSheet: () => settled(system.dismissShareChooser(phone)),
    shares: () =>
      system
        .sharedIntents(phone)
        .map(({ target, intent }) => ({ target, ...sharedExtras(intent.extras) })),

    callBridge: (name, args = [], origin) =>
      settled(ui().callBridge(phone, name, args, originOf(origin))),
    async askPermission(resources, origin) {
      const asked = resources
        .map((resource) => webResources[resource])
        .filter((name): name is string => name !== undefined);
      const granted = await ui().askPermission(phone, asked, originOf(origin));
      await settle();
      return granted !== null && asked.every((name) => granted.includes(name));
    },
    ...fileChooserDriver(phone, { originOf, settle: () => settle(), until }),
    scriptAlert: (message) => settled(ui().scriptAlert(phone, message)),
    scriptConfirm: (message) => settled(ui().scriptConfirm(phone, message)),
    // The web view tells the listener a blob: or data: link's address and type, never its name.
    async offerPageFile(offer, origin) {
      const frameOrigin = originOf(origin);
      const url =
        offer.kind === 'data'
          ? pageFileDataUrl(offer)
          : String(await ui().runPageScript(phone, pageBlobScript(offer), frameOrigin));
      const ends = () =>
        debugLog.filter(
          (line) => line === 'Download failed' || line.startsWith('_port.listen() status:complete'),
        ).length;
      const before = ends();
      const questionsBefore = system.permissionQuestions(phone).length;
      const offered = ui().offerDownload(phone, {
        url,
        mimeType: offer.type,
        contentLength: pageFileBytes(offer.content).length,
      });
      // The page's own script goes on right after the tap, before the app reads the blob.
      if (offer.revokeAfterTap) {
        await ui().runPageScript(phone, `URL.revokeObjectURL(${JSON.stringify(url)})`, frameOrigin);
      }
      await offered;
      // Saved or failed; or stopped at a storage question (the one quiet end), once that has
      // been asked and nothing followed for a while.
      const deadline = Date.now() + deadlineMs * 6;
      for (let quiet = 0; ends() === before && quiet < 3;) {
        const lines = debugLog.length;
        await settle();
        const asked = system.permissionQuestions(phone).length > questionsBefore;
        const saving = ui()
          .overlays(phone)
          .some((overlay) => overlay.kind === 'progress');
        quiet = asked && !saving && debugLog.length === lines ? quiet + 1 : 0;
        if (Date.now() > deadline) throw new Error('The phone did not get there: the page file');
      }
    },
    async offerDownload({ url, suggestedFilename }) {
      // A name the page suggests comes as the server's Content-Disposition.
      const name = suggestedFilename ?? null;
      await ui().offerDownload(phone, {
        url,
        ...(name === null ? {} : { contentDisposition: `attachment; filename="${name}"` }),
      });
      await settle();
    },
    async setNetwork(online) {
      phoneViews(phone).system.setNetwork(phone, online);
      await settle();
    },
    errorPage() {
      const markup = ui().shownMarkup(phone);
      return Promise.resolve(markup === null ? null : readErrorPage(markup));
    },
    async pressRetry() {
      const markup = ui().shownMarkup(phone);
      const address = markup === null ? null : retryAddress(markup);
      if (address === null) throw new Error('No error page with a Retry button is shown');
      const ended = () =>
        debugLog.filter(
          (line) => line.startsWith('onLoadStop, url:') || line.startsWith('onLoadError'),
        ).length;
      const before = ended();
      ui().tapLink(phone, address);
      await until(() => ended() > before, 'the page Retry loads');
      await settle();
    },
    async addFrame(url) {
      ui().addFrame(phone, url);
      await settle();
    },
    async keepOnPage(cookie, { key, value }) {
      await ui().runPageScript(
        phone,
        `document.cookie = ${JSON.stringify(cookie)}; ` +
          `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
      );
      await settle();
    },
    async readKeptOnPage(key) {
      const value = await ui().runPageScript(phone, `localStorage.getItem(${JSON.stringify(key)})`);
      return typeof value === 'string' ? value : null;
    },
    async crashContentProcess() {
      const finished = onLoadStops();
      ui().crashRenderer(phone);
      await until(() => onLoadStops() > finished, 'the reloaded page');
      await settle();
    },

    serveRedirect(path: string, to: string, by: 'server' | 'serviceWorker' = 'server') {
      // The shadow web view fetches nothing: no service worker ever runs in it.
      if (by === 'serviceWorker') {
        return Promise.reject(new Error('The shadow web view runs no service workers'));
      }
      ui().serveRedirect(phone, new URL(path, peers.webOrigin).href, to);
      return Promise.resolve();
    },

    async deliverPush(message: PushMessage) {
      await system.deliverPush(phone, {
        ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
        ...sentPushParts(message),
      });
      await settle();
    },
    async finishDownloads() {
      await system.finishDownloads(phone);
      // The app hears of a row's end at its dispatcher's next look at the rows (a row it no
      // longer follows is never read, hence the bound); its report then reaches the screen.
      await Promise.race([system.downloadEndsRead(phone), sleep(downloadPollMs * 8)]);
      await settle(downloadPollMs + quietMs);
    },

    until,
    settle: () => settle(),
    close() {
      phone.dispose();
      return Promise.resolve();
    },
  };
}
