// The file name a download's Content-Disposition header suggests (RFC 6266, with RFC 5987's
// `filename*` in UTF-8 or ISO-8859-1). Every device reads the header with this one parser, so a
// name never depends on the phone. A header that does not parse suggests nothing: it comes from
// any server, and a download without a suggestion still gets a name from its URL.

interface Parameter {
  text: string;
  quoted: boolean;
}

const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;

/** The disposition's parameters by lower-cased name, or null when the header is malformed. */
function parameters(header: string): Map<string, Parameter> | null {
  let at = 0;
  const skipSpace = (): void => {
    while (header[at] === ' ' || header[at] === '\t') at++;
  };
  const token = (): string => {
    const found = tokenChars.exec(header.slice(at))?.[0] ?? '';
    at += found.length;
    return found;
  };
  const quoted = (): string | null => {
    let text = '';
    for (at++; at < header.length; at++) {
      if (header[at] === '"') {
        at++;
        return text;
      }
      if (header[at] === '\\') at++;
      text += header[at] ?? '';
    }
    return null; // no closing quote
  };
  // Servers often leave a name with spaces or brackets unquoted; browsers take it whole, up
  // to the next ";".
  const unquoted = (): string => {
    const end = header.indexOf(';', at);
    const text = header.slice(at, end === -1 ? header.length : end).trim();
    at = end === -1 ? header.length : end;
    return text.includes('"') ? '' : text;
  };

  skipSpace();
  if (token() === '') return null;
  const found = new Map<string, Parameter>();
  for (;;) {
    skipSpace();
    if (at === header.length) return found;
    if (header[at] !== ';') return null;
    at++;
    skipSpace();
    // A trailing ";" is common and harmless.
    if (at === header.length) return found;
    const name = token().toLowerCase();
    skipSpace();
    if (name === '' || header[at] !== '=') return null;
    at++;
    skipSpace();
    const isQuoted = header[at] === '"';
    const text = isQuoted ? quoted() : unquoted();
    if (text === null || (!isQuoted && text === '')) return null;
    // The same parameter twice leaves it open which one the server meant.
    if (found.has(name)) return null;
    found.set(name, { text, quoted: isQuoted });
  }
}

// RFC 5987: charset "'" [ language ] "'" value-chars, value-chars being attr-char or %XX.
const extendedValue =
  /^([!#$%&+\-^_`{}~0-9A-Za-z]+)'([A-Za-z0-9-]*)'((?:%[0-9A-Fa-f]{2}|[!#$&+\-.^_`|~0-9A-Za-z])*)$/;

/** The text of an RFC 5987 extended value, or null for an unknown charset or a bad encoding. */
function decodeExtendedValue(value: string): string | null {
  const match = extendedValue.exec(value);
  if (!match) return null;
  const [, charset = '', , encoded = ''] = match;
  switch (charset.toLowerCase()) {
    case 'utf-8':
      try {
        return decodeURIComponent(encoded);
      } catch {
        return null; // bytes that are not UTF-8
      }
    case 'iso-8859-1':
      return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    default:
      return null;
  }
}

/**
 * The file name that a Content-Disposition header suggests: `filename*` when it decodes, else
 * `filename`; null when the header is missing or malformed or names nothing. The name is as the
 * server sent it: each device's own name rules (separators, control characters, length) apply
 * after.
 */
export function contentDispositionFileName(header: string | null | undefined): string | null {
  if (!header) return null;
  const found = parameters(header);
  if (!found) return null;
  // An extended value is never quoted (RFC 5987); a quoted one is ignored, as browsers do.
  const extended = found.get('filename*');
  const decoded = extended && !extended.quoted ? decodeExtendedValue(extended.text) : null;
  const name = decoded ?? found.get('filename')?.text ?? '';
  return name === '' ? null : name;
}
