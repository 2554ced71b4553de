// What start-up costs beyond its mandated one-second token pause, on the memory phone: each
// round is a fresh process that times a bare one-second timer and then main() up to the screen,
// in the same process, alternating which goes first. The member API is a real loopback server.
// Usage: npm run bench:startup -- [rounds=9]
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createMemoryPhone, exampleDeployment } from '../devices/memory/index.ts';

const pauseMs = 1000;

interface Round {
  bareMs: number;
  startUpMs: number;
}

const bareTimer = async (): Promise<number> => {
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  return performance.now() - start;
};

/** One round, in this process: the phone is ready and the app loaded before main() runs. */
async function round(bareFirst: boolean): Promise<Round> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const memberApiOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const phone = createMemoryPhone({ deployment: { ...exampleDeployment, memberApiOrigin } });
  const app = await import('../src/main.ts');

  const startUp = async (): Promise<number> => {
    const start = performance.now();
    if (!(await phone.launch(app))) throw new Error('Start-up failed');
    if (!phone.shell) throw new Error('Start-up did not reach the screen');
    return performance.now() - start;
  };
  let bareMs: number;
  let startUpMs: number;
  if (bareFirst) {
    bareMs = await bareTimer();
    startUpMs = await startUp();
  } else {
    startUpMs = await startUp();
    bareMs = await bareTimer();
  }
  server.closeAllConnections();
  server.close();
  phone.storage.remove();
  return { bareMs, startUpMs };
}

const summary = (values: number[], digits = 1): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${median.toFixed(digits)} [${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
};

async function runRounds(rounds: number): Promise<void> {
  const run = promisify(execFile);
  const self = fileURLToPath(import.meta.url);
  const results: Round[] = [];
  for (let index = 0; index < rounds; index++) {
    const { stdout } = await run(process.execPath, [
      '--import',
      'tsx',
      self,
      '--round',
      index % 2 === 0 ? 'bare-first' : 'start-up-first',
    ]);
    results.push(JSON.parse(stdout) as Round);
  }
  const overhead = results.map((result) => result.startUpMs - result.bareMs);
  console.log(`start-up on the memory phone, ${rounds} fresh processes, median [min–max]`);
  console.log(`  bare ${pauseMs} ms timer:        ${summary(results.map((r) => r.bareMs))} ms`);
  console.log(`  start-up to the screen:   ${summary(results.map((r) => r.startUpMs))} ms`);
  console.log(`  overhead beyond the pause: ${summary(overhead)} ms (target ≤ 10 ms)`);
  console.log(
    `  start-up ÷ bare timer:     ${summary(
      results.map((r) => r.startUpMs / r.bareMs),
      4,
    )}`,
  );
}

const roundFlag = process.argv.indexOf('--round');
if (roundFlag >= 0) {
  console.log(JSON.stringify(await round(process.argv[roundFlag + 1] === 'bare-first')));
} else {
  await runRounds(Number(process.argv[2] ?? 9));
}
