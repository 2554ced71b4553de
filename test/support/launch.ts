// Starts the app on a memory phone as a fresh process: every module of the app is loaded anew.
import { vi } from 'vitest';
import {
  createMemoryPhone,
  exampleDeployment,
  type BackgroundContextOpener,
  type MemoryPhone,
  type PhoneSettings,
} from '../../devices/memory/index.ts';
import type { DeploymentSettings } from '../../src/platform/index.ts';
import { sharedMemberApi } from './member_api.ts';

export type LaunchSettings = Omit<Partial<PhoneSettings>, 'deployment'> & {
  deployment?: Partial<DeploymentSettings>;
};

interface Launched {
  phone: MemoryPhone;
  /** Settles when start-up has ended, whether it reached the screen or failed. */
  startUp: Promise<void>;
}

const launched: MemoryPhone[] = [];

/** Removes the storage folders of the phones launched so far. */
export function disposePhones(): void {
  for (const phone of launched.splice(0)) phone.storage.remove();
}

let loading: Promise<unknown> = Promise.resolve();

/** Loads the app's modules anew, one load at a time so that no two share an instance. */
function freshModules<T>(load: () => Promise<T>): Promise<T> {
  const loaded = loading.then(() => {
    vi.resetModules();
    return load();
  });
  loading = loaded.catch(() => {});
  return loaded;
}

/** A background context: its own instance of the app, with only the background platform. */
export const openBackgroundContext: BackgroundContextOpener = (platform) =>
  freshModules(async () => {
    const { installBackgroundPlatform } = await import('../../src/platform/index.ts');
    installBackgroundPlatform(platform);
    return (await import('../../src/background_entries.ts')).backgroundEntries;
  });

/** Launches without waiting: the one-second token pause is still ahead (fake timers). */
export async function startApp(settings: LaunchSettings = {}): Promise<Launched> {
  // The member API is a real server on loopback, so requests really leave the phone.
  const memberApiOrigin = (await sharedMemberApi()).origin;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const phone = createMemoryPhone({
    ...settings,
    deployment: { ...exampleDeployment, memberApiOrigin, ...settings.deployment },
  });
  launched.push(phone);
  phone.bindBackgroundContext(openBackgroundContext);
  const app = await freshModules(() => import('../../src/main.ts'));
  const startUp = phone.launch(app).then(() => {});
  return { phone, startUp };
}

/** Launches and lets start-up run through the token pause to its end. */
export async function launchApp(settings: LaunchSettings = {}): Promise<MemoryPhone> {
  const { phone, startUp } = await startApp(settings);
  await vi.advanceTimersByTimeAsync(1000);
  await phone.settle();
  await Promise.race([startUp, phone.settle()]);
  await phone.settle();
  return phone;
}

/**
 * Lets the phone run until the condition holds. Real file-system answers take as long as the
 * machine needs, so this waits on a condition with a generous deadline, never a fixed time.
 */
export async function settleUntil(
  phone: MemoryPhone,
  done: () => boolean,
  deadlineMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (!done() && Date.now() < deadline) await phone.settle();
  if (!done()) throw new Error('The phone did not get there');
}
