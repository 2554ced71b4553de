/*
 * Lints fixture code under borrowed repository paths and compares the reports of the layer rules
 * with the markers in the fixtures, so a missed crossing and a false alarm both fail. ESLint
 * receives the code as text with a path, and that path decides which zone's walls apply. A second
 * group builds a small temporary project with import aliases and applies the same layers to it.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layers } from '../../eslint.config.js';
import { layersPlugin } from '../../eslint/rules/layers.js';

const root = path.resolve(import.meta.dirname, '../..');
const fixtures = path.join(import.meta.dirname, 'fixtures');
/**
 * The full repository configuration may report other rules on the fixtures too; only these three
 * are compared with the markers.
 */
const checkedRules = new Set(['layers/imports', 'no-restricted-globals', 'no-restricted-syntax']);

/** "line:rule" for every rule a fixture's line is marked with ("✗ rule [rule...]"). */
function markedLines(code: string): string[] {
  return code.split('\n').flatMap((line, index) => {
    const rules = /\/\/ ✗ (.+)$/.exec(line)?.[1]?.trim().split(/\s+/) ?? [];
    return rules.map((rule) => `${index + 1}:${rule}`);
  });
}

function reportedLines(messages: Linter.LintMessage[]): string[] {
  // A parse error would report nothing from the rules and pass unnoticed.
  const fatal = messages.filter((message) => message.fatal);
  expect(fatal).toEqual([]);
  // Messages that come from no rule have a null ruleId, which is ruled out before the lookup in
  // the set.
  return messages
    .filter((message) => message.ruleId !== null && checkedRules.has(message.ruleId))
    .map((message) => `${message.line}:${message.ruleId}`);
}

describe('the layer walls of the repository', () => {
  // The repository's own configuration, without the rules that need a type-checked program
  // (the fixtures are linted under paths where no file exists).
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: [
      tseslint.configs.disableTypeChecked,
      { rules: { 'android-api/level': 'off' } },
    ],
  });

  // The second value is where the fixture pretends to live. The same code under another path could
  // be judged by other walls, so the markers in a fixture fit only the path paired with it.
  it.each([
    ['src.ts', 'src/utils/lint_fixture.ts'],
    ['device.ts', 'devices/desktop/lint_fixture.ts'],
    ['new_device.ts', 'devices/ios/lint_fixture.ts'],
    ['common.ts', 'devices/common/lint_fixture.ts'],
    ['common_node.ts', 'devices/common/node/lint_fixture.ts'],
    ['android.ts', 'devices/android/lint_fixture.ts'],
    ['devstack.ts', 'devstack/lint_fixture.ts'],
  ])('%s as %s fails on each crossing and only there', async (fixture, zonePath) => {
    const code = await readFile(path.join(fixtures, fixture), 'utf8');
    const [result] = await eslint.lintText(code, { filePath: path.join(root, zonePath) });

    // Both sides are sorted as text, so the order of reports does not matter, but their number on
    // each line does.
    expect(reportedLines(result?.messages ?? []).sort()).toEqual(markedLines(code).sort());
  });

  it('names the zone, the file reached and the reason', async () => {
    // From src/utils the specifier climbs two folders to the root and so reaches
    // devices/desktop/index.ts. The message must show both the resolved path and the specifier as
    // written.
    const [result] = await eslint.lintText("import '../../devices/desktop/index.ts';\n", {
      filePath: path.join(root, 'src/utils/lint_fixture.ts'),
    });

    expect(result?.messages[0]?.message).toBe(
      'src/ may not import devices/desktop/index.ts ("../../devices/desktop/index.ts"): ' +
        'the app runs unchanged on every device, so it imports only its own modules.',
    );
  });
});

describe('aliases are judged by the file they resolve to', () => {
  let project = '';
  let eslint: ESLint;

  beforeAll(async () => {
    project = await mkdtemp(path.join(tmpdir(), 'layers-'));
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ type: 'module', imports: { '#app/*': './src/*' } }),
      'tsconfig.json': JSON.stringify({
        compilerOptions: {
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          allowImportingTsExtensions: true,
          noEmit: true,
          paths: { '~devices/*': ['./devices/*'] },
        },
      }),
      'src/main.ts': 'export const main = 1;\n',
      'src/platform/index.ts': 'export const port = 1;\n',
      'devices/memory/index.ts': 'export const phone = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(project, name)), { recursive: true });
      await writeFile(path.join(project, name), text);
    }
    // The repository's own layers are applied with the temporary folder as root, so its src and
    // devices folders are treated as the same zones.
    eslint = new ESLint({
      cwd: project,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { layers: layersPlugin },
          rules: { 'layers/imports': ['error', { root: project, layers }] },
        },
      ],
    });
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  // The number is the count of expected reports. A device may not reach the app's main module or
  // another device, but src/platform is open to it. The second row also shows that a dynamic
  // import is checked like a static one.
  it.each([
    ["import { main } from '#app/main.ts';", 1],
    ["const phone = await import('~devices/memory/index.ts');", 1],
    ["import { port } from '#app/platform/index.ts';", 0],
  ])('in a device: %s', async (code, errors) => {
    // No file is written at this path; it only tells the rule that the code belongs to the desktop
    // device.
    const [result] = await eslint.lintText(`${code}\n`, {
      filePath: path.join(project, 'devices/desktop/index.ts'),
    });

    expect(reportedLines(result?.messages ?? [])).toHaveLength(errors);
  });
});
