// The desktop web view against the bare Chromium it wraps (same binary, flags, viewport and dev
// stack), interleaved: each round is a fresh process that starts the desktop phone with the app
// and a bare browser (alternating which goes first), then alternates navigations and bridge
// calls between the two. Printed as ratios, median [min–max]:
//   start → first page-finished, less the one-second token pause ÷ bare launch → page load
//   navigation → page-finished ÷ bare navigation → load
//   bridge round trip ÷ a raw protocol binding round trip on the bare page
// Usage: npm run bench:webview -- [rounds=7]
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { devStackDeployment } from '../devices/desktop/dev_deployment.ts';
import { sessionTarget } from '../devices/desktop/cdp_target.ts';
import { launchChromium } from '../devices/desktop/chromium.ts';
import { createDesktopPhone } from '../devices/desktop/index.ts';
import { startDevStack, type DevStack } from '../devstack/index.ts';

/**
 * Taken off the shell's start time alone, as the bare browser has no such pause.
 */
const tokenPauseMs = 1000;
const navigationsPerRound = 10;
const bridgeBatches = 10;
/**
 * With 10 batches this makes 500 calls on each side per round, and each batch yields one ratio.
 */
const callsPerBatch = 50;

/**
 * Crosses from the child process to its parent as JSON, so it holds plain numbers only. The two
 * start fields are milliseconds; `navigation` and `bridge` are already ratios of shell to bare.
 */
interface Round {
  shellStartMs: number;
  bareStartMs: number;
  navigation: number[];
  bridge: number[];
}

/**
 * The part of the dev stack that fits in an environment variable. The running stack, with its
 * `stop`, stays in the parent process.
 */
interface StackOrigins {
  webOrigin: string;
  memberApiOrigin: string;
  storeOrigin: string;
  pushOrigin: string;
  pushProjectId: string;
}

const viewport = { width: 412, height: 860 };

async function startShell(stack: StackOrigins, storageRoot: string) {
  const start = performance.now();
  const phone = await createDesktopPhone({
    deployment: devStackDeployment(stack),
    pushServiceOrigin: stack.pushOrigin,
    storageRoot,
    envAsset: 'APP_NAME=Morvanta\n',
    installedVersion: '1.2.3',
  });
  // Not awaited, because the measured end is the first page-finished line in the log and not the
  // launch's own promise. Loading the app's modules falls inside the measured time.
  void phone.launch(await import('../src/main.ts'));
  await phone.controls.waitForLog('onLoadStop, url:', 60_000);
  // A start of 2,400 ms counts as 1,400 ms, which is then set against the bare browser's whole
  // start.
  const elapsed = performance.now() - start - tokenPauseMs;
  return { phone, elapsed };
}

async function startBare(url: string) {
  // The clock covers the browser's launch, its context, the new page and the load, the counterpart
  // of what `startShell` times from creating the phone.
  const start = performance.now();
  const browser = await launchChromium({ headless: true });
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return { browser, page, elapsed: performance.now() - start };
}

/** A page-initiated navigation, timed to the page's load (the shell's page-finished). */
async function timedNavigation(page: Page, url: string): Promise<number> {
  const start = performance.now();
  // The wait is set up before the navigation starts; the other way round, a fast load could fire
  // unseen and leave the wait hanging.
  const loaded = page.waitForEvent('load');
  // `void` makes the function return nothing, so the address is not sent back as a result.
  await page.evaluate((target) => void (location.href = target), url);
  await loaded;
  return performance.now() - start;
}

/** Milliseconds per call of `callsPerBatch` calls of the page's global `name`, one after another. */
const perCall = (page: Page, name: string): Promise<number> =>
  page.evaluate(
    async ({ name, count }) => {
      const run = (window as unknown as Record<string, () => Promise<unknown>>)[name]!;
      const start = performance.now();
      for (let index = 0; index < count; index++) await run();
      return (performance.now() - start) / count;
    },
    { name, count: callsPerBatch },
  );

/**
 * The raw round trip: a protocol binding called by the page and answered by evaluation, over
 * Playwright's server half of the session as the web view uses it (so neither side pays the
 * client layer).
 */
async function rawBinding(page: Page): Promise<string> {
  // Set up in a fixed order: the listener first, then the Runtime events, then the binding, so
  // that no call from the page can go unanswered.
  const session = sessionTarget(await page.context().newCDPSession(page));
  session.on('Runtime.bindingCalled', (event) => {
    // The payload is the call's id, so call 7 is answered by evaluating `window.__rawAnswer(7)`,
    // in the very context that made the call.
    void session.send('Runtime.evaluate', {
      contextId: event['executionContextId'],
      expression: `window.__rawAnswer(${String(event['payload'])})`,
    });
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__rawCall' });
  await page.evaluate(() => {
    // Calls waiting for their answer, by id. This state lives in the page's own scripts, so a
    // navigation would wipe it.
    const pending = new Map<number, () => void>();
    let next = 1;
    const scope = window as unknown as Record<string, unknown>;
    scope['__rawAnswer'] = (id: number) => {
      pending.get(id)?.();
      pending.delete(id);
    };
    scope['__rawRoundTrip'] = () =>
      new Promise<void>((resolve) => {
        const id = next++;
        // Stored before the binding is called, so the answer finds its resolver. The id goes as a
        // string because a protocol binding takes a single string argument.
        pending.set(id, resolve);
        (scope['__rawCall'] as (payload: string) => void)(String(id));
      });
  });
  return '__rawRoundTrip';
}

async function round(stack: StackOrigins, shellFirst: boolean): Promise<Round> {
  const storageRoot = await mkdtemp(join(tmpdir(), 'bench-web-view-'));
  const startUrl = `${stack.webOrigin}/app?fcmToken&langCd=en`;
  // The two starts run one after the other and never overlap, but both browsers then stay open
  // until the round ends.
  let shell: Awaited<ReturnType<typeof startShell>>;
  let bare: Awaited<ReturnType<typeof startBare>>;
  if (shellFirst) {
    shell = await startShell(stack, storageRoot);
    bare = await startBare(startUrl);
  } else {
    bare = await startBare(startUrl);
    shell = await startShell(stack, storageRoot);
  }
  const shellPage = await shell.phone.controls.page();

  // The two addresses alternate, so no navigation targets the page that is already open.
  const pages = ['/ebook/ebookAll', '/ebook/myEbook'].map((path) => `${stack.webOrigin}${path}`);
  const navigation: number[] = [];
  for (let index = 0; index < navigationsPerRound; index++) {
    const url = pages[index % 2]!;
    // Odd turns time the bare page first and then reverse the pair, so `pair[0]` is the shell's
    // time in either case. With 52 ms for the shell and 50 ms for the bare page the ratio is 1.04.
    const pair =
      index % 2 === 0
        ? [await timedNavigation(shellPage, url), await timedNavigation(bare.page, url)]
        : [await timedNavigation(bare.page, url), await timedNavigation(shellPage, url)].reverse();
    navigation.push(pair[0]! / pair[1]!);
  }

  // Has to follow the last navigation of the bare page, which would otherwise discard the
  // functions installed there. The same goes for the shell's function below.
  const raw = await rawBinding(bare.page);
  const bridgeCall = '__bridgeRoundTrip';
  await shellPage.evaluate((name) => {
    const scope = window as unknown as Record<string, unknown>;
    const bridge = scope['appBridge'] as { callHandler(name: string): Promise<unknown> };
    // Wrapped as a global of the page so that `perCall` can reach both kinds of round trip in the
    // same way, by name.
    scope[name] = () => bridge.callHandler('setFcmToken');
  }, bridgeCall);
  const bridge: number[] = [];
  for (let index = 0; index < bridgeBatches; index++) {
    const shellMs = await perCall(shellPage, bridgeCall);
    const rawMs = await perCall(bare.page, raw);
    bridge.push(shellMs / rawMs);
  }

  await shell.phone.close();
  await bare.browser.close();
  // Removed only after the phone that was given this folder has closed.
  await rm(storageRoot, { recursive: true, force: true });
  return { shellStartMs: shell.elapsed, bareStartMs: bare.elapsed, navigation, bridge };
}

/**
 * Needs at least one value. Of 7 rounds the median is the fourth smallest, `sorted[3]`.
 */
const summary = (values: number[], digits = 3): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${median.toFixed(digits)} [${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
};

async function runRounds(rounds: number): Promise<void> {
  // One stack serves all rounds and outlives each child, so its own start never enters a
  // measurement.
  const stack: DevStack = await startDevStack({ offeredVersion: '1.2.3' });
  const origins: StackOrigins = {
    webOrigin: stack.webOrigin,
    memberApiOrigin: stack.memberApiOrigin,
    storeOrigin: stack.storeOrigin,
    pushOrigin: stack.pushOrigin,
    pushProjectId: stack.pushProjectId,
  };
  const run = promisify(execFile);
  const self = fileURLToPath(import.meta.url);
  const results: Round[] = [];
  try {
    for (let index = 0; index < rounds; index++) {
      // Awaited inside the loop, so rounds do not compete for the machine. The child learns the
      // origins from `BENCH_STACK`, and more than 1 MiB of output would make the call fail.
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', self, '--round', index % 2 === 0 ? 'shell-first' : 'bare-first'],
        { env: { ...process.env, BENCH_STACK: JSON.stringify(origins) }, maxBuffer: 1 << 20 },
      );
      // The child prints its result last, so only the final line is parsed and anything logged
      // earlier on standard output is passed over.
      results.push(JSON.parse(stdout.trim().split('\n').at(-1)!) as Round);
    }
  } finally {
    await stack.stop();
  }
  const start = results.map((r) => r.shellStartMs / r.bareStartMs);
  console.log(`desktop web view ÷ bare Chromium, ${rounds} fresh processes, median [min–max]`);
  console.log(
    `  start → first page-finished − ${tokenPauseMs} ms ÷ bare start → load: ${summary(start)}` +
      ` (shell ${summary(
        results.map((r) => r.shellStartMs),
        0,
      )} ms, bare ${summary(
        results.map((r) => r.bareStartMs),
        0,
      )} ms; target ≤ 1.05)`,
  );
  // The ratios of all rounds are pooled before the median: 7 rounds of 10 navigations give 70
  // values.
  console.log(
    `  navigation → page-finished ÷ bare navigation → load: ${summary(
      results.flatMap((r) => r.navigation),
    )} (target ≤ 1.05)`,
  );
  console.log(
    `  bridge round trip ÷ raw protocol binding round trip: ${summary(
      results.flatMap((r) => r.bridge),
    )} (target ≤ 1.2)`,
  );
}

const roundFlag = process.argv.indexOf('--round');
// The same script plays both parts: with the flag it is a child that measures one round, without
// it the parent that starts the children.
if (roundFlag >= 0) {
  const origins = JSON.parse(process.env['BENCH_STACK'] ?? '{}') as StackOrigins;
  const result = await round(origins, process.argv[roundFlag + 1] === 'shell-first');
  console.log(JSON.stringify(result));
  // The parent's call returns only once this process has ended, so it exits outright rather than
  // wait for handles that may still be open.
  process.exit(0);
} else {
  await runRounds(Number(process.argv[2] ?? 7));
}
