// A launched phone whose app the system can kill and the person start again: every call goes
// to the phone of the app's current process, so a case reads on after the restart as before.
import type { LaunchedPhone } from './phone_types.ts';

export type BootedPhone = Omit<LaunchedPhone, 'restartAfterKill'>;

export function restartable(
  first: BootedPhone,
  startAgain: (killed: BootedPhone) => Promise<BootedPhone>,
): LaunchedPhone {
  let current = first;
  const own = {
    restartAfterKill: async (): Promise<void> => {
      current = await startAgain(current);
    },
    close: () => current.close(),
  };
  return new Proxy(own, {
    get(target, key) {
      if (key === 'restartAfterKill' || key === 'close') return target[key];
      const value = (current as unknown as Record<string | symbol, unknown>)[key];
      return typeof value === 'function' ? (value as () => unknown).bind(current) : value;
    },
  }) as unknown as LaunchedPhone;
}
