// Writes the text of each script that a web view runs in pages. The scripts are written as
// TypeScript (`*.page.ts`: one exported function, type-checked against the DOM alone by
// tsconfig.browser.json, and linted) and run as text, so each is kept beside its source as a
// module of one string (`*.page_text.ts`) that the device injects; test/scripts checks the
// texts are current. Run: npm run page-scripts
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Script } from 'node:vm';
import { format, resolveConfig } from 'prettier';
import { transformSync } from 'esbuild';

interface PageScript {
  /** The source, from the repository's root. */
  source: string;
  /** The name its text module exports. */
  exportName: string;
  /** What the text is, for the module's comment. */
  what: string;
}

export const pageScripts: readonly PageScript[] = [
  {
    source: 'devices/desktop/page_bridge.page.ts',
    exportName: 'pageBridgeScript',
    what: 'The desktop web view’s page bridge and link hand-off, called with its names',
  },
  {
    source: 'devices/android/page_bridge.page.ts',
    exportName: 'pageBridgeScript',
    what: 'The page bridge of the Android web view, called with the injected object’s name',
  },
  {
    source: 'devices/android/page_blob_reader.page.ts',
    exportName: 'pageBlobReaderScript',
    what: 'One step of reading a page’s blob, called with the object’s name, the step, the id and its argument',
  },
  {
    source: 'devices/common/page_share.page.ts',
    exportName: 'pageShareScript',
    what: 'The page’s navigator.share and canShare, called with the frames and the bridge handler',
  },
];

const root = new URL('../', import.meta.url);

export function textModulePath(script: PageScript): string {
  return fileURLToPath(new URL(script.source.replace(/\.page\.ts$/, '.page_text.ts'), root));
}

/**
 * The script as plain JavaScript: an expression of its one function, with nothing outside it
 * (no import, no helper), so that it runs alone in any page.
 */
function pageScriptText(script: PageScript): string {
  const source = readFileSync(new URL(script.source, root), 'utf8');
  // ES2015, so that the first WebView of the oldest Android the app runs on reads it too.
  const { code } = transformSync(source, { loader: 'ts', target: 'es2015', charset: 'utf8' });
  const match = /^export (function \w+\([^]*\})\s*$/.exec(code);
  if (match === null || /\bexport\b|\bimport\b|\brequire\(/.test(match[1]!)) {
    throw new Error(`${script.source} must hold one exported function and nothing else that runs`);
  }
  const text = `(${match[1]!})`;
  // One function expression, or the page would get a syntax error in place of the script.
  new Script(`${text};`);
  return text;
}

/** The text module of a script, formatted as the repository's code. */
export async function renderTextModule(script: PageScript): Promise<string> {
  const path = textModulePath(script);
  const text = [
    `// Made by \`npm run page-scripts\` from ${basename(script.source)}: edit that file, not this one.`,
    '',
    `/** ${script.what}. */`,
    `export const ${script.exportName} = ${JSON.stringify(pageScriptText(script))};`,
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(path)), filepath: path });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const script of pageScripts) {
    writeFileSync(textModulePath(script), await renderTextModule(script));
  }
}
