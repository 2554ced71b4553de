// The lifecycle changes that a trip to the background and back produces, in order.
import type { AppLifecycleState } from '../../src/platform/index.ts';

export const toBackground: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
export const toForeground: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];
