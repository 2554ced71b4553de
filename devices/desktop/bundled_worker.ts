// Workers that run plain JavaScript: the worker's module and everything it imports, the app's
// TypeScript included, are bundled into one script first, so no TypeScript loader (nor its
// own thread) runs beside the worker.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const scripts = new Map<string, Promise<string>>();

/**
 * One script from `source`, a module that imports others by absolute path. Bundled once per
 * process and source; a failed bundle is tried again at the next call.
 */
function bundledScript(source: string): Promise<string> {
  let script = scripts.get(source);
  if (!script) {
    script = bundle(source);
    scripts.set(source, script);
    script.catch(() => scripts.delete(source));
  }
  return script;
}

async function bundle(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, loader: 'ts', resolveDir: process.cwd() },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A module's path for an import in a bundled script. */
export function modulePath(moduleUrl: string | URL): string {
  return JSON.stringify(fileURLToPath(moduleUrl));
}

/** Starts a worker running the bundled script of `source`. */
export async function startBundledWorker(
  source: string,
  options: WorkerOptions = {},
): Promise<Worker> {
  const script = await bundledScript(source);
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(script)}`), options);
}
