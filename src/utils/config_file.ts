// The app's configuration file: "KEY=value" lines, read once at start-up and kept in memory.

const defaultConfigFileName = '.env';

export class ConfigFileNotFoundError extends Error {
  constructor(
    readonly fileName: string,
    options?: { cause?: unknown },
  ) {
    super(`Configuration file "${fileName}" not found.`, options);
    this.name = 'ConfigFileNotFoundError';
  }
}

export class EmptyConfigFileError extends Error {
  constructor(readonly fileName: string) {
    super(`Configuration file "${fileName}" is empty.`);
    this.name = 'EmptyConfigFileError';
  }
}

export class ConfigNotInitializedError extends Error {
  constructor() {
    super('Configuration file not read yet: call load() before get().');
    this.name = 'ConfigNotInitializedError';
  }
}

interface ConfigFile {
  /** Reads and parses the file; rejects when it is missing or holds no characters at all. */
  load(readAsset: (key: string) => Promise<string>, fileName?: string): Promise<void>;
  /** The key's value, or undefined when no line defined it. Throws before a successful load. */
  get(key: string): string | undefined;
  readonly isInitialized: boolean;
}

export function createConfigFile(): ConfigFile {
  let entries: ReadonlyMap<string, string> | undefined;
  return {
    async load(readAsset, fileName = defaultConfigFileName) {
      let text: string;
      try {
        text = await readAsset(fileName);
      } catch (error) {
        // A missing asset and an unreadable one both leave the app without its settings.
        throw new ConfigFileNotFoundError(fileName, { cause: error });
      }
      if (text === '') throw new EmptyConfigFileError(fileName);
      entries = parseConfigText(text);
    },
    get(key) {
      if (entries === undefined) throw new ConfigNotInitializedError();
      return entries.get(key);
    },
    get isInitialized() {
      return entries !== undefined;
    },
  };
}

/** Parses the whole file; lines that are blank, commented out or malformed are skipped. */
export function parseConfigText(text: string): ReadonlyMap<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine.trim()).trim();
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = stripExport(line.slice(0, equals)).trim();
    if (key === '') continue;
    // The first definition wins, so a later line never overrides an earlier one.
    if (entries.has(key)) continue;
    entries.set(key, parseValue(line.slice(equals + 1).trim(), entries));
  }
  return entries;
}

const quoteCharacters = `'"`;

/** Drops the first "#" that no quote follows, so hashes inside quoted values survive. */
function stripComment(line: string): string {
  let lastQuote = -1;
  for (const quote of quoteCharacters) lastQuote = Math.max(lastQuote, line.lastIndexOf(quote));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

function stripExport(keyText: string): string {
  if (!keyText.startsWith('export')) return keyText;
  const rest = keyText.slice('export'.length);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

function parseValue(value: string, earlier: ReadonlyMap<string, string>): string {
  const quote = value[0];
  if (quote !== undefined && quoteCharacters.includes(quote)) {
    const close = findClosingQuote(value, quote);
    if (close >= 0) {
      const inner = value.slice(1, close);
      if (quote === "'") return inner.replaceAll("\\'", "'");
      return substitute(
        inner.replace(/\\(["n])/g, (_: string, c: string) => (c === 'n' ? '\n' : '"')),
        earlier,
      );
    }
  }
  const hash = value.indexOf('#');
  return substitute((hash < 0 ? value : value.slice(0, hash)).trim(), earlier);
}

/** The first unescaped `quote` with at least one character before it after the opening one. */
function findClosingQuote(value: string, quote: string): number {
  for (let index = 2; index < value.length; index++) {
    if (value[index] === quote && value[index - 1] !== '\\') return index;
  }
  return -1;
}

const referencePattern = /(\\?)\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

/** Replaces $NAME and ${NAME} by earlier values (or nothing); "\$" keeps a literal "$". */
function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  const replaced = value.replace(
    referencePattern,
    (reference: string, escape: string, braced?: string, bare?: string) =>
      escape !== '' ? reference : (earlier.get(braced ?? bare ?? '') ?? ''),
  );
  return replaced.replaceAll('\\$', '$');
}
