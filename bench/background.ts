// What a burst of background push messages costs the desktop phone: 1,000 messages sent to its
// one background context, against the footprint and start time of one idle worker thread (the
// price each message paid when every message had a worker of its own). Every measurement runs
// in a fresh process, the two kinds interleaved, so one cannot inherit the other's memory.
// Usage: npm run bench:background -- [messages=1000] [rounds=5]
import { spawn } from 'node:child_process';
import { isMainThread, parentPort } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { createBackgroundContextHost } from '../devices/desktop/background/host.ts';
import { createMainPortRegistry } from '../devices/desktop/port_registry.ts';
import { startTypeScriptWorker } from '../devices/desktop/typescript_worker.ts';
import { benchDeployment } from './deployment.ts';

interface Figures {
  seconds: number;
  /** Growth of the process's resident memory (its worker threads included) at its peak. */
  peakRssGrowth: number;
}

type Mode = 'idle-worker' | 'messages';

async function measure(step: () => Promise<void>): Promise<Figures> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 5);
  const started = process.hrtime.bigint();
  await step();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  sample();
  clearInterval(sampler);
  return { seconds, peakRssGrowth: Math.max(peak - baseline, 1) };
}

/** One worker thread started as a background context's is, until it runs; then ended. */
async function idleWorker(): Promise<void> {
  const worker = startTypeScriptWorker(new URL(import.meta.url));
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  await worker.terminate();
}

/** The messages, all arrived at once, through the phone's one background context. */
async function backgroundMessages(count: number): Promise<void> {
  const host = createBackgroundContextHost({
    registry: createMainPortRegistry(),
    deployment: benchDeployment,
    toolkit: { debugPrint() {}, developerLog() {}, reportError: (error) => console.error(error) },
  });
  const runs = Array.from({ length: count }, (_, index) =>
    host.run('backgroundMessageHandler', [{ data: { n: String(index) } }]),
  );
  await Promise.all(runs);
  await host.close();
}

function runChild(mode: Mode, count: number): Promise<Figures> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [...process.execArgv, script, '--child', mode, `${count}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`The ${mode} measurement exited with ${code}`));
      resolve(JSON.parse(output) as Figures);
    });
  });
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const figure = (value: number) => value.toFixed(2);
  return `${figure(median)} [${figure(sorted[0] ?? 0)}–${figure(sorted.at(-1) ?? 0)}]`;
}

const mib = (bytes: number) => bytes / 2 ** 20;

async function main(): Promise<void> {
  const [flag, mode, childCount] = process.argv.slice(2);
  if (flag === '--child') {
    const count = Number(childCount);
    const figures = await measure(() =>
      mode === 'idle-worker' ? idleWorker() : backgroundMessages(count),
    );
    process.stdout.write(JSON.stringify(figures));
    return;
  }
  const count = Number(process.argv[2] ?? 1000);
  const rounds = Number(process.argv[3] ?? 5);
  const results: { reference: Figures; messages: Figures }[] = [];
  for (let round = 0; round < rounds; round++) {
    results.push({
      reference: await runChild('idle-worker', count),
      messages: await runChild('messages', count),
    });
  }
  const of = (pick: (r: (typeof results)[number]) => number) => summary(results.map(pick));
  console.log(
    `${count} background messages through the one background context, ${rounds} rounds, ` +
      'a fresh process each; median [min–max]',
  );
  console.log(
    `  time         messages / one idle worker's start = ` +
      of((r) => r.messages.seconds / r.reference.seconds),
  );
  console.log(
    `  peak memory  messages / one idle worker         = ` +
      of((r) => r.messages.peakRssGrowth / r.reference.peakRssGrowth),
  );
  console.log(
    `  reference    one idle worker: start s ${of((r) => r.reference.seconds)}, ` +
      `memory MiB ${of((r) => mib(r.reference.peakRssGrowth))}`,
  );
  console.log(
    `  messages     all handled: s ${of((r) => r.messages.seconds)}, ` +
      `peak memory growth MiB ${of((r) => mib(r.messages.peakRssGrowth))}`,
  );
}

if (isMainThread) await main();
else parentPort?.postMessage('ready');
