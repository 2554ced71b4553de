// What lets a test hold a platform step open, make it fail, and see the order of calls.

export interface StepControl {
  /** Names of platform calls in the order the app made them. */
  readonly calls: string[];
  /** Records the call, then waits while it is held and fails when a failure is set for it. */
  step(name: string): Promise<void>;
  /** Records a synchronous call and throws when a failure is set for it. */
  syncStep(name: string): void;
  hold(name: string): void;
  release(name: string): void;
  fail(name: string, error: Error): void;
}

export function createStepControl(): StepControl {
  const calls: string[] = [];
  const held = new Map<string, (() => void)[]>();
  const failures = new Map<string, Error>();

  const check = (name: string): void => {
    const failure = failures.get(name);
    if (failure) throw failure;
  };

  return {
    calls,
    async step(name) {
      calls.push(name);
      const waiting = held.get(name);
      if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
      check(name);
    },
    syncStep(name) {
      calls.push(name);
      check(name);
    },
    hold(name) {
      if (!held.has(name)) held.set(name, []);
    },
    release(name) {
      const waiting = held.get(name) ?? [];
      held.delete(name);
      for (const resume of waiting) resume();
    },
    fail(name, error) {
      failures.set(name, error);
    },
  };
}
