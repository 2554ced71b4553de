// The panel's state as changes: each tick sends only the sections that changed since the last
// one, and the log as the lines added to it, so a busy page never makes the panel re-send (or
// the process build) its whole history many times a second.

/** The sections of the panel's state; each is replaced whole when it changes, but the log. */
export interface PanelSections {
  ui: unknown;
  settings: unknown;
  flags: unknown;
  log: readonly string[];
}

type SectionName = Exclude<keyof PanelSections, 'log'>;
const sectionNames: readonly SectionName[] = ['ui', 'settings', 'flags'];

/** One message to the panel's page: `version` counts them; a full one starts a stream. */
interface PanelStateMessage {
  version: number;
  ui?: unknown;
  settings?: unknown;
  flags?: unknown;
  log?: { replace: readonly string[] } | { append: readonly string[] };
}

/** The lines at the end of `current` that follow on from the lines `sent` ends with, or
 * undefined when `current` has nothing in common with `sent` (the log moved on by more than the
 * lines shown). A page that keeps only the last `current.length` lines then shows `current`. */
export function appendedLines(
  sent: readonly string[],
  current: readonly string[],
): readonly string[] | undefined {
  if (sent.length === 0) return current;
  for (let kept = Math.min(current.length, sent.length); kept > 0; kept--) {
    const offset = sent.length - kept;
    let follows = true;
    for (let i = 0; i < kept && follows; i++) follows = current[i] === sent[offset + i];
    if (follows) return current.slice(kept);
  }
  return undefined;
}

export interface PanelStateStream {
  /** The full state as last sent, for a stream that joins now. */
  snapshot(): PanelStateMessage;
  /** What changed since the last call, or undefined when nothing did. */
  changes(current: PanelSections): PanelStateMessage | undefined;
}

export function panelStateStream(initial: PanelSections): PanelStateStream {
  let version = 0;
  let sent = initial;
  let texts = Object.fromEntries(
    sectionNames.map((name) => [name, JSON.stringify(initial[name])]),
  ) as Record<SectionName, string>;
  return {
    snapshot: () => ({
      version,
      ui: sent.ui,
      settings: sent.settings,
      flags: sent.flags,
      log: { replace: sent.log },
    }),
    changes(current) {
      const message: PanelStateMessage = { version: version + 1 };
      const nextTexts = { ...texts };
      let changed = false;
      for (const name of sectionNames) {
        // Throws for a value that cannot be sent; the caller notes it and nothing is changed.
        const text = JSON.stringify(current[name]);
        if (text === texts[name]) continue;
        nextTexts[name] = text;
        message[name] = current[name];
        changed = true;
      }
      const appended = appendedLines(sent.log, current.log);
      if (appended === undefined) {
        message.log = { replace: current.log };
        changed = true;
      } else if (appended.length > 0) {
        message.log = { append: appended };
        changed = true;
      }
      if (!changed) return undefined;
      version = message.version;
      texts = nextTexts;
      sent = current;
      return message;
    },
  };
}
