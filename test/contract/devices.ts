// The devices whose ports the contract suites hold to the same cases: one factory per port.
// A factory builds the port as its device does, plus the handles a test needs to act as the
// user or a peer on that device. Peers (store listing, push service) are the dev stack's.
import type { Browser } from 'playwright-core';
import { androidContractDevice } from './android_ports.ts';
import { createMemoryPhone, exampleDeployment } from '../../devices/memory/index.ts';
import { createMemoryFileChooser } from '../../devices/memory/file_chooser.ts';
import { createMemoryStorage } from '../../devices/memory/files.ts';
import { createStepControl } from '../../devices/memory/control.ts';
import { createMemoryDownloadWriter } from '../../devices/memory/download_writer.ts';
import { createDownloadWriter } from '../../devices/desktop/download_writer.ts';
import { createMemoryPortRegistry } from '../../devices/memory/port_registry.ts';
import { createMemoryWebView } from '../../devices/memory/web_view.ts';
import { createMemoryNetwork } from '../../devices/memory/connectivity.ts';
import { createDesktopNetwork } from '../../devices/desktop/connectivity.ts';
import type { FileChooserView } from '../../devices/common/driver.ts';
import { createProjectRegistry } from '../../devices/common/push_projects.ts';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { createDeviceInfo, createPackageInfo } from '../../devices/desktop/device_info.ts';
import { createDeviceUi, type DeviceUi } from '../../devices/desktop/device_ui.ts';
import { createDesktopDownloader } from '../../devices/desktop/downloader/index.ts';
import { createDesktopFileChooser } from '../../devices/desktop/file_chooser.ts';
import { createFiles } from '../../devices/desktop/files.ts';
import { createLocalNotifications } from '../../devices/desktop/local_notifications.ts';
import { createPushClient } from '../../devices/desktop/messaging.ts';
import { createPermissions } from '../../devices/desktop/permissions.ts';
import { createMainPortRegistry } from '../../devices/desktop/port_registry.ts';
import { defaultOtherApps } from '../../devices/desktop/options.ts';
import { createStoreVersion } from '../../devices/desktop/store_version.ts';
import { createDesktopToolkit } from '../../devices/desktop/toolkit.ts';
import { createDesktopIncomingLinks } from '../../devices/desktop/incoming_links.ts';
import { createUrlLauncher } from '../../devices/desktop/url_launcher.ts';
import { createChromiumWebView } from '../../devices/desktop/web_view.ts';
import type { FileChooserOptions } from '../../src/platform/index.ts';
import { PortError } from '../../src/platform/port_error.ts';

export type {
  Shade,
  ToolkitOnPhone,
  MessagingOnPhone,
  ConnectivityOnPhone,
  WebViewOnPhone,
  StoreListing,
  Peers,
  ContractDevice,
  FileChooserOnPhone,
} from './contract_device.ts';
import type { ContractDevice } from './contract_device.ts';

/** A memory phone whose own storage folder is gone: only its ports are used. */
const memoryPhone = (overrides: Parameters<typeof createMemoryPhone>[0] = {}) => {
  const phone = createMemoryPhone(overrides);
  // The folder goes as soon as the phone exists, so no factory has to hand out a cleanup for it. A
  // factory whose port works on files takes its root from the test instead, as files and
  // downloadWriter do.
  phone.storage.remove();
  return phone;
};

/**
 * Each call makes a new UI state with a callback that does nothing. Tests read the state through
 * snapshot() when they ask, and no two ports share a shade, overlay or launch list unless a
 * factory passes them the same one.
 */
const quietUi = (): DeviceUi => createDeviceUi(() => {});

/**
 * Stands in wherever a port wants an error reporter: a reported error is thrown again at the place
 * that reports it, instead of being collected in a list the test would have to look at.
 */
const rethrow = (error: unknown): never => {
  throw error;
};

const memory: ContractDevice = {
  name: 'memory',
  files: (root) => createMemoryStorage(root),
  downloadWriter: (root) => createMemoryDownloadWriter(root, createStepControl()),
  // The memory phone's offer is a setting; it reads no listing.
  storeVersion: (listing, offer, installedVersion) =>
    memoryPhone({
      deployment: { ...exampleDeployment, storeOrigin: listing.origin },
      storeOffer: offer ?? new PortError('no-store-version', 'The listing shows no version'),
      installedVersion,
    }).platform.storeVersion,
  portRegistry: () => createMemoryPortRegistry(rethrow),
  localNotifications() {
    const phone = memoryPhone();
    return {
      notifications: phone.platform.localNotifications,
      // Only entries the app itself showed carry an id and payload. Others keep their title and
      // get undefined for both, so every entry has the same shape. Nothing is filtered out, which
      // keeps the positions equal to those tap() uses.
      shown: () =>
        phone.push.shade.map((e) =>
          e.source === 'app'
            ? { id: e.id, title: e.title, payload: e.payload }
            : { id: undefined, title: e.title, payload: undefined },
        ),
      // The index counts in the same list that shown() maps, so the second entry shown is tap(1).
      // It must point at an existing entry, since the lookup is not checked.
      tap: (index) => phone.tapNotification(phone.push.shade[index]!),
    };
  },
  incomingLinks(launchLink) {
    const phone = memoryPhone({ launchLink });
    return {
      links: phone.platform.incomingLinks,
      open: (url) => phone.openLinkFromOtherApp(url),
    };
  },
  urlLauncher() {
    const phone = memoryPhone();
    return { launcher: phone.platform.urlLauncher, launches: () => phone.launches };
  },
  permissions(permissions) {
    const phone = memoryPhone({ permissions });
    return { permissions: phone.platform.permissions, asked: () => phone.permissionRequests };
  },
  deviceInfo(installedVersion, sdkInt) {
    const { platform } = memoryPhone({ installedVersion, sdkInt });
    return { packageInfo: platform.packageInfo, deviceInfo: platform.deviceInfo };
  },
  toolkit({ assets, locales }) {
    // The toolkit alone: the screen's web view is not drawn.
    const phone = memoryPhone({ assets, locales, createWebViewAtOnce: false });
    return {
      toolkit: phone.platform.toolkit,
      sendToBackground: () => phone.sendToBackground(),
      bringToForeground: () => phone.bringToForeground(),
      // Looks up the top element at the moment of the answer, so the dialog must be open by then;
      // anything else on top counts as no dialog. Only undefined means a tap outside: an empty
      // string would still be pressed as a label.
      answerDialog(label) {
        const top = phone.ui.top();
        if (top?.kind !== 'dialog') throw new Error('No dialog is open');
        if (label === undefined) top.tapOutside();
        else top.press(label);
      },
      errors: () => phone.errors,
    };
  },
  messaging(_peers, { permission, initialMessage }) {
    const phone = memoryPhone({ notificationPermission: permission, initialMessage });
    return {
      messaging: phone.platform.messaging,
      // The message goes straight to the phone's foreground delivery. No service stands between,
      // so the token plays no part here, unlike on the desktop device.
      deliver: (_token, message) => Promise.resolve(phone.push.deliverInForeground(message)),
      close: () => {},
    };
  },
  downloader() {
    return { downloader: memoryPhone().platform.downloader, close: () => Promise.resolve() };
  },
  // Takes no peers, so the shared browser is not launched for this device.
  connectivity() {
    const network = createMemoryNetwork(rethrow);
    return Promise.resolve({
      connectivity: network.port,
      setOnline: (online) => Promise.resolve(network.setOnline(online)),
      close: () => Promise.resolve(),
    });
  },
  webView(_peers, description) {
    // The view asks this network whether a URL fails. The network is not handed to the test, so it
    // keeps its starting state for the whole case.
    const network = createMemoryNetwork(rethrow);
    const view = createMemoryWebView(description, {
      currentSettings: {},
      holdSettings: false,
      developerLog: () => {},
      reportError: rethrow,
      failureOf: (url) => network.failureOf(url),
    });
    view.openInitialRequest();
    return Promise.resolve({
      controller: view.controller,
      // Turns the bridge's outcome into what a page's promise would give: a failure becomes a
      // thrown error, and a result is parsed from its JSON. JSON has no undefined, so a missing
      // json stands for it, while the text "null" parses to null.
      async callBridge(name, args) {
        const outcome = await view.callBridge(name, args);
        if (!outcome.ok) throw new Error(outcome.message);
        return outcome.json === undefined ? undefined : (JSON.parse(outcome.json) as unknown);
      },
      close: () => Promise.resolve(),
    });
  },
  fileChooser() {
    const chooser = createMemoryFileChooser();
    // Answering needs an open chooser, so pick and cancel throw without one. shown() asks the
    // chooser directly instead, because there "none open" is a valid answer, null.
    const open = () => {
      const shown = chooser.open();
      if (!shown) throw new Error('No file chooser is open');
      return shown;
    };
    return {
      fileChooser: chooser.port,
      shown: () => viewOf(chooser.open()?.options),
      pick: (files) => open().pick(files),
      cancel: () => open().cancel(),
    };
  },
};

/**
 * Shared by the memory and desktop choosers, so both report the same shape. A camera request is
 * 'camera' whatever types it accepts, and acceptTypes is copied so that the view does not share
 * the array with the request.
 */
const viewOf = (options: FileChooserOptions | undefined): FileChooserView | null =>
  options
    ? {
        kind: options.camera ? 'camera' : 'documents',
        acceptTypes: [...options.acceptTypes],
        multiple: options.multiple,
      }
    : null;

const desktop: ContractDevice = {
  name: 'desktop',
  files: (root) => createFiles(root),
  downloadWriter: (root) => createDownloadWriter(quietUi(), root),
  storeVersion(listing, offer, installedVersion) {
    // The offer reaches the checker only through the listing: createStoreVersion below gets the
    // origin and no version. It is therefore set before the checker exists, and null is passed on
    // for a listing that shows none.
    listing.offer(offer);
    const ui = quietUi();
    return createStoreVersion({
      ui,
      storeOrigin: listing.origin,
      installedVersion,
      urlLauncher: createUrlLauncher(ui, () => [
        { packageName: 'com.android.chrome', schemes: ['https'] },
      ]),
      reportError: rethrow,
    });
  },
  portRegistry: () => createMainPortRegistry(),
  localNotifications() {
    const ui = quietUi();
    const notifications = createLocalNotifications(ui, rethrow);
    return {
      notifications,
      shown: () =>
        ui.snapshot().shade.map((e) => ({ id: e.id, title: e.title, payload: e.payload })),
      async tap(index) {
        // The desktop port taps by key, so the index is translated through a fresh snapshot, whose
        // order is also the order of shown().
        notifications.tap(ui.snapshot().shade[index]!.key);
        // Gives callbacks already queued by the tap one turn to run before the returned promise
        // resolves.
        await Promise.resolve();
      },
    };
  },
  incomingLinks(launchLink) {
    // The contract says null for a start from the launcher; the desktop port takes undefined for
    // it.
    const incoming = createDesktopIncomingLinks(launchLink ?? undefined);
    return {
      links: incoming.links,
      open: (url) => Promise.resolve(incoming.deliver(url)),
    };
  },
  urlLauncher() {
    const ui = quietUi();
    return {
      launcher: createUrlLauncher(ui, () => defaultOtherApps),
      launches: () => ui.snapshot().externalLaunches,
    };
  },
  permissions(permissions) {
    const ui = quietUi();
    return {
      permissions: createPermissions(ui, { permissions }),
      asked: () => ui.snapshot().permissionRequests,
    };
  },
  deviceInfo: (installedVersion, sdkInt) => ({
    packageInfo: createPackageInfo(installedVersion),
    deviceInfo: createDeviceInfo(sdkInt),
  }),
  toolkit({ assets, locales }) {
    const ui = quietUi();
    const toolkit = createDesktopToolkit({
      ui,
      assets: new Map(Object.entries(assets)),
      locales,
      realize: () => {},
    });
    return {
      toolkit,
      sendToBackground: () => toolkit.enterBackground(),
      bringToForeground: () => toolkit.enterForeground(),
      answerDialog(label) {
        // The overlay's actions are optional: where the dialog offers no dismiss, a tap outside
        // does nothing, and the same holds for pressButton.
        const top = ui.topOverlay();
        if (top?.overlay.kind !== 'dialog') throw new Error('No dialog is open');
        if (label === undefined) top.actions.dismiss?.();
        else top.actions.pressButton?.(label);
      },
      errors: () => ui.errors,
    };
  },
  messaging({ stack }, { permission, initialMessage }) {
    const messaging = createPushClient({
      ui: quietUi(),
      projects: createProjectRegistry(),
      defaultProjectName: exampleDeployment.pushProjectName,
      pushServiceOrigin: stack.pushOrigin,
      notificationPermission: permission,
      initialMessage: initialMessage ?? undefined,
      // The contract delivers only while the app is in front. Should a message take the background
      // path all the same, the rejection below makes that an error instead of a silent delivery.
      isForeground: () => true,
      runInBackground: () => Promise.reject(new Error('The app is in the foreground')),
      guard: (action) => action(),
      reportError: rethrow,
      note: () => {},
    });
    return {
      messaging,
      async deliver(token, message) {
        // Sends through the dev stack's push service, so the message reaches the client by way of
        // its token. Any status but 200 throws here, which tells a refused send from a message
        // that was accepted but not heard.
        const sent = await stack.push.send({ token, ...message });
        if (sent.status !== 200) throw new Error(`The push service answered ${sent.status}`);
      },
      close: () => messaging.close(),
    };
  },
  downloader(storageRoot) {
    const downloader = createDesktopDownloader({
      storageRoot,
      registry: createMainPortRegistry(),
      deployment: exampleDeployment,
      debugPrint: () => {},
    });
    return { downloader, close: () => downloader.close() };
  },
  async connectivity(peers) {
    const network = createDesktopNetwork({ note: () => {}, reportError: rethrow });
    // A context of its own in the shared browser: closing it ends this phone's page and leaves the
    // browser running for later cases. The network is attached before the page is opened in it.
    const context = await (await peers.browser()).newContext();
    await network.attach(context);
    const page = await context.newPage();
    return {
      connectivity: network.port,
      setOnline: (online) => network.controls.setOnline(online),
      // goto rejects when the server cannot be reached, and that becomes false. An error status
      // such as 404 still resolves, so true means that a server answered, not that the page was
      // found.
      pageReaches: (url) =>
        page.goto(url).then(
          () => true,
          () => false,
        ),
      close: () => context.close(),
    };
  },
  async webView(peers, description) {
    // The promise's executor runs at once, so loaded is set before the view is created. It has to
    // be, as the start page may finish loading before createChromiumWebView resolves.
    let loaded!: () => void;
    const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
    const view = await createChromiumWebView(
      {
        browser: await peers.browser(),
        guard: (action) => action(),
        reportError: rethrow,
        developerLog: () => {},
        note: () => {},
      },
      {
        ...description,
        handlers: {
          ...description.handlers,
          // Signals the first load and then passes the call on, so the test's own handler still
          // hears every load. Later calls of loaded() change nothing, because a promise resolves
          // only once.
          onLoadStop(controller, url) {
            loaded();
            description.handlers.onLoadStop(controller, url);
          },
        },
      },
    );
    // The page's scripts can call the bridge once the start page has loaded.
    await firstLoad;
    return {
      controller: view.controller,
      // The function runs inside the page and cannot see this scope's variables, so name and args
      // travel as one serialized argument and are unpacked there.
      callBridge: (name, args) =>
        view.page().evaluate(
          ([handler, given]) =>
            (
              window as unknown as {
                appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
              }
            ).appBridge.callHandler(handler, ...given),
          [name, args] as const,
        ),
      close: () => view.close(),
    };
  },
  fileChooser() {
    const chooser = createDesktopFileChooser({ note: () => {} });
    // Looks up the sheet open at the time of the answer, as pick and cancel name it by key.
    // Without a sheet it throws, as the memory chooser does.
    const key = () => {
      const sheet = chooser.controls.sheet();
      if (!sheet) throw new Error('No file chooser is open');
      return sheet.key;
    };
    return {
      fileChooser: chooser.port,
      shown: () => viewOf(chooser.controls.sheet()?.options),
      pick: (files) => chooser.controls.pick(key(), files),
      cancel: () => chooser.controls.cancel(key()),
    };
  },
};

/**
 * The suites pass this list to describe.each, which needs it complete while tests are being
 * collected. The await at the top level makes importing modules wait until the Android device is
 * ready.
 */
export const contractDevices: readonly ContractDevice[] = [
  memory,
  desktop,
  await androidContractDevice(),
];

/** One Chromium for a whole suite file, launched when the first case needs it. */
export function sharedBrowser(): {
  browser: () => Promise<Browser>;
  close: () => Promise<void>;
} {
  let launched: Promise<Browser> | undefined;
  return {
    // Keeps the promise, not the browser, so cases that ask while Chromium is still starting share
    // that one launch.
    browser: () => (launched ??= launchChromium({ headless: true })),
    close: async () => {
      // A file whose cases never asked for the browser has nothing to close. A launch still under
      // way is awaited first, so that its browser is not left running.
      if (launched) await closeChromium(await launched);
    },
  };
}
