// The shadow phone's core, as every family of shadows sees it. Each family keeps its own state
// in a slice of the phone (`phoneSlice`), so no family reaches into another's.

export interface ShadowPhoneCore {
  /** Build.VERSION.SDK_INT of this phone. */
  readonly sdkInt: number;
  /** Settings of the phone before and while the app runs; each family documents its keys. */
  readonly settings: Record<string, unknown>;
  /** A real folder standing for the phone's storage; Android paths map below it. */
  readonly storageRoot: string;
  /** True on the process's main (UI) thread, false in a worker. */
  isMainThread(): boolean;
  /** Runs the task on the main thread's looper later, as Handler.post does. */
  postToMain(task: () => void): void;
}

// Kept on globalThis, not in this module: a process's device code is loaded in a fresh module
// graph (vi.resetModules), which may hold a second copy of this module; both must see one phone.
interface PhoneRegistry {
  slices: WeakMap<ShadowPhoneCore, Map<string, unknown>>;
  current: ShadowPhoneCore | undefined;
}
const registryKey = Symbol.for('morvanta.shadowPhone');
const registry = ((globalThis as Record<symbol, PhoneRegistry | undefined>)[registryKey] ??= {
  slices: new WeakMap(),
  current: undefined,
});
const slices = registry.slices;

/** The state of one family of shadows on this phone, made on first use. */
export function phoneSlice<T>(phone: ShadowPhoneCore, key: string, create: () => T): T {
  let byKey = slices.get(phone);
  if (!byKey) slices.set(phone, (byKey = new Map<string, unknown>()));
  if (!byKey.has(key)) byKey.set(key, create());
  return byKey.get(key) as T;
}

/**
 * The phone whose app is running on this thread. Shadows call it when a member runs, never at
 * module load: a test starts and kills many phones in one module graph.
 */
export function currentPhone(): ShadowPhoneCore {
  const phone = registry.current;
  if (!phone) throw new Error('No shadow phone runs on this thread: install the Android globals');
  return phone;
}

/** The running phone, or undefined between processes. */
export function runningPhone(): ShadowPhoneCore | undefined {
  return registry.current;
}

/** Set by the installer (and by a worker's start-up); undefined once the phone's process ends. */
export function setCurrentPhone(phone: ShadowPhoneCore | undefined): void {
  registry.current = phone;
}
