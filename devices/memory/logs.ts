// What the phone records of the app's logs and failures, main and background contexts apart.

export interface MemoryLogs {
  readonly debugLog: string[];
  readonly developerLog: { message: string; name?: string }[];
  /** The toolkit's report of unhandled errors, main context. */
  readonly errors: unknown[];
  /** Failures in background contexts. */
  readonly backgroundErrors: unknown[];
  // Properties, not methods: ports take them as they are.
  debugPrint: (line: string) => void;
  developerLogLine: (message: string, name?: string) => void;
  reportError: (error: unknown) => void;
}

export function createMemoryLogs(): MemoryLogs {
  const logs: MemoryLogs = {
    debugLog: [],
    developerLog: [],
    errors: [],
    backgroundErrors: [],
    debugPrint: (line) => void logs.debugLog.push(line),
    developerLogLine: (message, name) => void logs.developerLog.push({ message, name }),
    reportError: (error) => void logs.errors.push(error),
  };
  return logs;
}
