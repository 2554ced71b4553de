// The page's console and its uncaught errors in the phone's log, marked as the page's, for a
// developer who runs their site inside the app. The web view reads them from the browser for
// every document and worker it set up (web_view_targets.ts); each becomes one line, built
// from what the browser sent without ever joining more than a line's worth of it.
import { cutLine, firstLine, lineLimit } from './log_lines.ts';

/** A value as the browser's protocol describes it (Runtime.RemoteObject). */
interface RemoteValue {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

interface StackTrace {
  callFrames: { url: string; lineNumber: number }[];
}

/** Runtime.consoleAPICalled */
export interface ConsoleEvent {
  type: string;
  args: RemoteValue[];
  stackTrace?: StackTrace;
}

/** Runtime.exceptionThrown */
export interface ExceptionEvent {
  exceptionDetails: { text: string; exception?: RemoteValue };
}

/** A line, and how many characters the browser sent for it (what was cut included). */
interface PageLine {
  line: string;
  chars: number;
}

function valueText(value: RemoteValue): { text: string; chars: number } {
  if (value.type === 'string') {
    const text = String(value.value);
    return { text: cutLine(text), chars: text.length };
  }
  const text =
    value.unserializableValue ??
    (value.type === 'undefined'
      ? 'undefined'
      : 'value' in value
        ? String(JSON.stringify(value.value))
        : (value.description ?? value.type));
  return { text: cutLine(text), chars: text.length };
}

/** Joins the parts with spaces, stopping once a line's worth is there. */
function joinCut(parts: readonly RemoteValue[]): { text: string; chars: number } {
  let text = '';
  let chars = 0;
  for (const part of parts) {
    const next = valueText(part);
    chars += next.chars;
    if (text.length <= lineLimit) text = text === '' ? next.text : `${text} ${next.text}`;
  }
  return { text, chars };
}

export function consoleLine(event: ConsoleEvent): PageLine {
  const { text, chars } = joinCut(event.args ?? []);
  const frame = event.stackTrace?.callFrames[0];
  const where =
    frame === undefined || frame.url === ''
      ? ''
      : ` (${cutLine(frame.url, 200)}:${frame.lineNumber + 1})`;
  return { line: cutLine(`console.${event.type}: ${text}${where}`), chars };
}

export function exceptionLine(event: ExceptionEvent): PageLine {
  const { text, exception } = event.exceptionDetails;
  if (exception === undefined) return { line: `uncaught ${firstLine(text)}`, chars: text.length };
  // An error's description is its stack: "Error: message" and then the frames.
  const described = exception.description;
  if (described !== undefined && exception.type === 'object') {
    return { line: `uncaught ${firstLine(described)}`, chars: described.length };
  }
  const value = valueText(exception);
  return { line: `uncaught ${value.text}`, chars: value.chars };
}

/** What the page log needs of the phone's controls: the page's lines, and the log. */
interface PageLogSource {
  onPageMessage(listener: (line: string) => void): () => void;
  logPage(line: string): void;
}

/** Starts copying the page's lines into the log; answers the stop. */
export function watchPageLog(phone: PageLogSource): () => void {
  return phone.onPageMessage((line) => phone.logPage(line));
}
