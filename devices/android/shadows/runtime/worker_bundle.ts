// One script per worker module: the NativeScript worker's start-up, the shadow modules, and the
// worker module with the device files it imports, compiled as the app bundle compiles them.

import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileDeviceFile, isDeviceFile, nativescriptAliases } from './native_class_transform.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const startModule = path.join(here, 'worker_start.ts');
// Where workers.ts writes the bundles: the source map's paths are relative to it.
const bundleFolder = path.resolve(here, '../../../../node_modules/.cache/android-shadows/workers');
// On globalThis: each app process loads this module anew, and a bundle stays good for all.
const bundles = ((globalThis as Record<symbol, Map<string, Promise<string>> | undefined>)[
  Symbol.for('morvanta.workerBundles')
] ??= new Map<string, Promise<string>>());

/** The bundled script of a worker module; built once per process, retried after a failure. */
export function bundleWorker(script: string, workerShadows: string | undefined): Promise<string> {
  const key = `${script}\n${workerShadows ?? ''}`;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = buildBundle(script, workerShadows);
    bundles.set(key, bundle);
    bundle.catch(() => bundles.delete(key));
  }
  return bundle;
}

const deviceCode: Plugin = {
  name: 'android-device',
  setup(builder) {
    // The main thread's bundler stays out of the workers (and with it esbuild and TypeScript).
    builder.onResolve({ filter: /\/worker_bundle\.ts$/ }, (args) => ({
      path: args.path,
      external: true,
    }));
    builder.onResolve({ filter: /^@nativescript\// }, (args) =>
      Object.hasOwn(nativescriptAliases, args.path)
        ? { path: nativescriptAliases[args.path] }
        : { errors: [{ text: `No shadow stands for ${args.path}` }] },
    );
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (!isDeviceFile(args.path)) return undefined;
      const source = await readFile(args.path, 'utf8');
      return { contents: compileDeviceFile(args.path, source, true).code, loader: 'js' };
    });
  },
};

async function buildBundle(script: string, workerShadows: string | undefined): Promise<string> {
  const shadows = workerShadows
    ? `import { shadowModules } from ${JSON.stringify(workerShadows)};`
    : 'const shadowModules = [];';
  const entry = [
    `import { runNativeScriptWorker } from ${JSON.stringify(startModule)};`,
    shadows,
    `await runNativeScriptWorker(shadowModules, () => import(${JSON.stringify(script)}));`,
  ].join('\n');
  const result = await build({
    stdin: {
      contents: entry,
      loader: 'ts',
      resolveDir: path.dirname(script),
      sourcefile: 'worker-entry.ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    outfile: path.join(bundleFolder, 'worker.mjs'),
    logLevel: 'silent',
    plugins: [deviceCode],
  });
  return result.outputFiles[0]!.text;
}
