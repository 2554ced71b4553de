// The global scope of a NativeScript worker, typed: the DOM library's postMessage is the
// window's, which takes a target origin.

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export const workerScope = globalThis as unknown as WorkerScope;
