// NativeScript workers as Node worker threads: `new Worker(new URL('./x.ts', import.meta.url))`.

import type { ShadowPhoneCore } from '../phone_state.ts';

/** Terminates the phone's workers, as the process's death ends its threads. */
export async function closeWorkers(_phone: ShadowPhoneCore): Promise<void> {}
