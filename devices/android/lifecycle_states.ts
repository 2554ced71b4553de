// How the activity's lifecycle maps to the app's lifecycle states. The app sees the same
// sequence as on every device: leaving goes inactive, hidden, paused; coming back goes
// hidden, inactive, resumed. Pure, so it is tested without a phone.
import type { AppLifecycleState } from '../../src/platform/toolkit.ts';

export type ActivityEvent = 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

/** The states the app passes through when the activity reports the event. */
export function lifecycleTransition(
  current: AppLifecycleState,
  event: ActivityEvent,
): AppLifecycleState[] {
  const path: Record<ActivityEvent, readonly AppLifecycleState[]> = {
    started: current === 'paused' || current === 'detached' ? ['hidden', 'inactive'] : [],
    resumed:
      current === 'resumed'
        ? []
        : current === 'inactive'
          ? ['resumed']
          : current === 'hidden'
            ? ['inactive', 'resumed']
            : ['hidden', 'inactive', 'resumed'],
    paused: current === 'resumed' ? ['inactive'] : [],
    stopped:
      current === 'resumed'
        ? ['inactive', 'hidden', 'paused']
        : current === 'inactive'
          ? ['hidden', 'paused']
          : current === 'hidden'
            ? ['paused']
            : [],
    destroyed: current === 'detached' ? [] : ['detached'],
  };
  return [...path[event]];
}
