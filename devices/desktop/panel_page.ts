// The device panel's page, made from its checked files in panel/: the markup, the style and the
// script (type-checked against the DOM alone, tsconfig.browser.json; bundled here into one script).
// Made once per process; a failed build is tried again at the next call.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const panelFolder = new URL('./panel/', import.meta.url);
let made: Promise<string> | undefined;

export function panelPage(): Promise<string> {
  if (made === undefined) {
    const page = makePage();
    made = page;
    page.catch(() => {
      if (made === page) made = undefined;
    });
  }
  return made;
}

async function makePage(): Promise<string> {
  const [style, markup, script] = await Promise.all([
    readFile(new URL('style.css', panelFolder), 'utf8'),
    readFile(new URL('markup.html', panelFolder), 'utf8'),
    bundleScript(),
  ]);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Desktop phone</title>
<style>${style}</style></head><body>${markup}
<script>${script}</script></body></html>`;
}

async function bundleScript(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('script.ts', panelFolder))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]!.text;
  // Inline, the script must not end its own element early.
  if (/<\/script/i.test(script)) throw new Error('the panel script holds "</script"');
  return script;
}
