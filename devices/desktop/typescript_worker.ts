import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker that runs TypeScript. Worker threads on Node 20 do not take loader hooks
 * from execArgv, so the worker registers tsx itself before importing the module.
 */
export function startTypeScriptWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `const { register } = await import(${JSON.stringify(tsx)}); register();\n` +
    `await import(${JSON.stringify(moduleUrl.href)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), options);
}
