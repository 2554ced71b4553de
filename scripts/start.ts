// `npm start`: the app on this machine. Starts the dev stack, the desktop phone (Chromium as the
// web view) and the app on it, prints where everything is, and streams the debug log.
// `npm start -- --help` lists the flags. Every failure ends in one line (the stack with
// --verbose) and a non-zero exit; what had started is stopped again.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DevStackPortError,
  devStackServers,
  startDevStack,
  writeDevStackInfo,
  type DevStack,
} from '../devstack/index.ts';
import { devStackDeployment } from '../devices/desktop/dev_deployment.ts';
import { createDesktopPhone, type DesktopPhone } from '../devices/desktop/index.ts';
import { startDevicePanel } from '../devices/desktop/panel.ts';
import { displayPresent, openPanelWindow } from '../devices/desktop/panel_window.ts';
import { panelPeers } from './panel_peers.ts';
import { hostPath } from '../devices/common/node/files.ts';
import { ensureChromium } from './ensure_chromium.ts';
import { createRunScratch, removeLeftoverScratch } from './run_scratch.ts';
import { acquireStartLock } from './start_lock.ts';
import { prepareWebViewProfile } from './web_view_profile.ts';
import {
  headedProblem,
  parseStartOptions,
  StartRefusal,
  startUsage,
  type StartOptions,
} from './start_options.ts';

// Tests run the script on a folder of their own; a person never needs to.
const projectRoot =
  process.env['MORVANTA_STATE_ROOT'] ?? dirname(dirname(fileURLToPath(import.meta.url)));
const deviceDir = join(projectRoot, '.device');
const appName = 'Morvanta';
const panelName = 'device panel';
const browserLaunchWaitMs = 120_000;

/** What has started, stopped in reverse order. */
const started: (() => Promise<void> | void)[] = [];

async function stopStarted(): Promise<void> {
  for (const stop of started.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // The rest still has to stop.
    }
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}

function portTakenLine(port: number, server: string): string {
  return (
    `Port ${port} (${server}) is taken by another program: stop it, or move all ports with ` +
    `--port-base N (or MORVANTA_PORT_BASE=N).`
  );
}

/** The one line a person reads for a failure. */
function failureLine(error: unknown, verbose: boolean): string {
  if (error instanceof StartRefusal) return error.message;
  if (error instanceof DevStackPortError && error.message.includes('is taken')) {
    return portTakenLine(error.port, error.server);
  }
  const detail = verbose && error instanceof Error && error.stack ? `\n${error.stack}` : '';
  const hint = verbose ? '' : ' (npm start -- --verbose shows more)';
  return `npm start failed: ${firstLine(error)}${hint}${detail}`;
}

async function startPanel(phone: DesktopPhone, stack: DevStack, port: number, storageRoot: string) {
  try {
    return await startDevicePanel(phone.controls, {
      port,
      // The web view's inspector endpoint sits on the port after the panel's.
      debuggingPort: port + 1,
      peers: panelPeers(stack, phone),
      downloadFolder: hostPath(storageRoot, '/storage/emulated/0/Download'),
      // The switches a person set are there again at the next start.
      settingsFile: join(deviceDir, 'panel-settings.json'),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartRefusal(portTakenLine(port, panelName));
    }
    throw error;
  }
}

/** A warning, not a refusal: the site may come up after the app. */
async function warnIfSiteSilent(origin: string): Promise<void> {
  try {
    await fetch(origin, { method: 'HEAD', signal: AbortSignal.timeout(2_000) });
  } catch {
    console.log(
      `Nothing answers at ${origin} yet: the app shows its offline page (Retry) until it does.`,
    );
  }
}

async function start(options: StartOptions): Promise<void> {
  const noDisplay = headedProblem(options, process.env);
  if (noDisplay !== null) throw new StartRefusal(noDisplay);
  let chromiumPath: string;
  try {
    chromiumPath = ensureChromium();
  } catch (error) {
    throw new StartRefusal(firstLine(error));
  }

  const lock = acquireStartLock(deviceDir);
  started.push(() => lock.release());
  // A run that was killed left its temporary files (the panel window's profile) behind; this
  // run's go to a folder of their own, removed at the end or, after a kill, at the next start.
  const systemTemp = tmpdir();
  removeLeftoverScratch(deviceDir, systemTemp);
  const scratch = createRunScratch(deviceDir, systemTemp);
  started.push(() => scratch.remove());
  process.env['TMPDIR'] = scratch.path;

  const stack: DevStack = await startDevStack({ portBase: options.portBase });
  started.push(() => stack.stop());
  const infoPath = await writeDevStackInfo(stack, projectRoot);
  const storageRoot = join(deviceDir, 'storage');
  await mkdir(storageRoot, { recursive: true });
  const webOrigin = options.webOrigin ?? stack.webOrigin;

  // The web view's cookies and storage (a sign-in) stay from run to run, as on a phone.
  const webViewProfile = await prepareWebViewProfile(deviceDir, options.fresh);

  const phone = await createDesktopPhone({
    deployment: devStackDeployment(stack, webOrigin),
    pushServiceOrigin: stack.pushOrigin,
    storageRoot,
    webViewProfile,
    envAsset: `APP_NAME=${appName}\n`,
    chromiumPath,
    // The panel is the phone's one window: the browser's own never shows.
    headless: true,
    debuggingPort: options.portBase + devStackServers.length + 1,
    echoLogs: true,
  });
  started.push(() => phone.close());
  // The store offers what is installed, so the update prompt shows only once someone raises
  // the offer (the panel's setting, or POST /__store/version).
  stack.store.setOfferedVersion(phone.controls.settings().installedVersion);
  // The browser is launched while start-up goes on; its web view exists only after that.
  phone.controls.webView(browserLaunchWaitMs).then(keepStopSignals, keepStopSignals);
  if (options.verbose) printErrorStacks(phone);
  const panel = await startPanel(
    phone,
    stack,
    options.portBase + devStackServers.length,
    storageRoot,
  );
  started.push(() => panel.close());

  if (options.webOrigin === undefined) {
    console.log(
      `web front end     ${stack.webOrigin}/app (untrusted copy: ${stack.untrustedOrigin}/app)`,
    );
  } else {
    console.log(`web front end     ${webOrigin}/app (your site, trusted; --url)`);
    console.log(`dev stack pages   ${stack.webOrigin}/app (not the app's start page now)`);
  }
  console.log(`member API        ${stack.memberApiOrigin}/__requests (what the app sent)`);
  console.log(`store listing     ${stack.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`);
  console.log(`push service      ${stack.pushOrigin} (project ${stack.pushProjectId})`);
  console.log(`send a push       npm run push -- --title T --body B --url U`);
  console.log(`downloads         ${hostPath(storageRoot, '/storage/emulated/0/Download/')}`);
  const withWindow = options.headed || displayPresent(process.env);
  console.log(
    `the phone         ${panel.url} (${withWindow ? 'opened in a window; ' : 'open it in a browser; '}` +
      'its screen, dialogs, shade, push form, settings, log)',
  );
  if (panel.devtoolsUrl !== undefined) {
    console.log(`DevTools          ${panel.devtoolsUrl} (the web view's page)`);
  }
  console.log(`stack info        ${infoPath}`);
  console.log('Ctrl-C stops everything.\n');
  if (options.webOrigin !== undefined) await warnIfSiteSilent(webOrigin);
  if (withWindow) {
    const window = openPanelWindow({
      chromiumPath,
      url: panel.url,
      profileDir: join(scratch.path, 'panel-window'),
    });
    started.push(() => window.close());
  }

  const app = await import('../src/main.ts');
  void phone.launch(app).then(async (started) => {
    if (started) await recordPhoneToken(stack, phone);
  });
}

/** With --verbose, the whole of each error the phone reports, after its one line. */
function printErrorStacks(phone: DesktopPhone): void {
  // The phone keeps its recent errors only: the last one printed marks where to go on.
  let last = phone.controls.errors.at(-1);
  phone.controls.onUiChange(() => {
    const { errors } = phone.controls;
    if (errors.at(-1) === last) return;
    for (const error of errors.slice(last === undefined ? 0 : errors.lastIndexOf(last) + 1)) {
      if (error instanceof Error && error.stack) console.error(error.stack);
    }
    last = errors.at(-1);
  });
}

// `npm run push` sends to this phone only: the stack info names its token once the app has it
// (the client answers the token the app registered with).
async function recordPhoneToken(stack: DevStack, phone: DesktopPhone): Promise<void> {
  try {
    const token = await phone.platform.messaging.defaultClient().getToken();
    if (token !== null) await writeDevStackInfo(stack, projectRoot, token);
  } catch (error) {
    console.error(`npm run push will not find the phone: ${firstLine(error)}`);
  }
}

async function fail(error: unknown, verbose: boolean): Promise<never> {
  console.error(failureLine(error, verbose));
  await stopStarted();
  process.exit(error instanceof StartRefusal ? error.exitCode : 1);
}

const verboseAsked = process.argv.includes('--verbose');
let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) {
    // A second Ctrl-C does not wait for a stop that hangs.
    process.exit(130);
  }
  stopping = true;
  if (!outputClosed) console.log('\nStopping...');
  await stopStarted();
  process.exit(0);
};
// A closed output (`npm start | head` once head has its lines) stops the run as Ctrl-C does;
// every later write to it fails the same way and is let go.
let outputClosed = false;
const onOutputError = (error: NodeJS.ErrnoException): void => {
  if (error.code !== 'EPIPE') throw error;
  outputClosed = true;
  if (!stopping) void stop();
};
process.stdout.on('error', onOutputError);
process.stderr.on('error', onOutputError);
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const onStopSignal = (): void => void stop();
for (const signal of stopSignals) process.on(signal, onStopSignal);

// This script stops everything on Ctrl-C, in order. Playwright's own handlers would close the
// browser and end the process halfway, leaving the lock and the temporary folder behind.
function keepStopSignals(): void {
  for (const signal of stopSignals) {
    for (const listener of process.listeners(signal)) {
      if (listener !== onStopSignal) process.off(signal, listener);
    }
  }
}
process.on('unhandledRejection', (error) => {
  console.error(`[error] ${firstLine(error)}`);
  if (verboseAsked && error instanceof Error && error.stack) console.error(error.stack);
});
process.on('uncaughtException', (error) => void fail(error, verboseAsked));

try {
  const options = parseStartOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(startUsage);
    process.exit(0);
  }
  await start(options);
} catch (error) {
  await fail(error, verboseAsked);
}
