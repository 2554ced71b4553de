import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  pageScripts,
  renderTextModule,
  textModulePath,
} from '../../scripts/generate_page_scripts.ts';

describe('the scripts web views run in pages', () => {
  it.each(pageScripts)('$source is kept as current text', async (script) => {
    // A stale text runs an old script: run `npm run page-scripts` after editing the source.
    expect(readFileSync(textModulePath(script), 'utf8')).toBe(await renderTextModule(script));
  });
});
