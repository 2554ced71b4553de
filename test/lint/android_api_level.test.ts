/*
 * Lints a fixture with the Android API rule and compares the reported lines with the markers
 * written in the fixture. Small app projects in a temporary folder then show where the
 * minSdkVersion is read from and that it changes what the rule reports. The last group resolves
 * the repository's own ESLint configuration for sample paths, to see where the rule is switched
 * on.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint, type Linter, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidApiPlugin, minSdkOf } from '../../eslint/rules/android_api_level.js';

const root = path.resolve(import.meta.dirname, '../..');
const fixtureProject = path.join(import.meta.dirname, 'fixtures/android_api');
const fixture = path.join(fixtureProject, 'new_api.ts');
const appResources = path.join(root, 'android/App_Resources/Android');

// A fixture that does not type-check could resolve no overload and pass for that reason.
const typeErrorsRule: Rule.RuleModule = {
  create(context) {
    // The program is there because the linter below turns on the project service; without type
    // information the parser services would not carry one.
    const { program } = context.sourceCode.parserServices as { program: ts.Program };
    const file = program.getSourceFile(context.physicalFilename);
    for (const diagnostic of file ? program.getSemanticDiagnostics(file) : []) {
      context.report({
        loc: { line: 1, column: 0 },
        message: ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
      });
    }
    // No visitors are needed, since the diagnostics are reported while the rule is being created.
    return {};
  },
};

/** The rule alone over the fixture project, for an app project's minSdkVersion. */
function linter(resources: string): ESLint {
  // Setting overrideConfigFile to true keeps ESLint from loading a configuration file, so the
  // repository's other rules add no messages to the comparison.
  return new ESLint({
    cwd: fixtureProject,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { projectService: true, tsconfigRootDir: fixtureProject },
        },
        plugins: { 'android-api': androidApiPlugin, fixture: { rules: { types: typeErrorsRule } } },
        rules: {
          'android-api/level': ['error', { appResources: resources }],
          'fixture/types': 'error',
        },
      },
    ],
  });
}

/** "line:rule" for every line of a fixture marked "✗ rule". */
function markedLines(code: string): string[] {
  // The index starts at 0 while ESLint counts lines from 1, hence the + 1. The pattern takes one
  // rule name per line: a marker on the third line gives "3:" and that name.
  return code.split('\n').flatMap((line, index) => {
    const rule = /\/\/ ✗ (\S+)/.exec(line)?.[1];
    return rule ? [`${index + 1}:${rule}`] : [];
  });
}

/**
 * Brings messages into the same form as markedLines, so the two can be compared as plain lists.
 */
function reported(messages: Linter.LintMessage[]): string[] {
  return messages.map((message) => `${message.line}:${message.ruleId}`);
}

describe('Android members above minSdkVersion', () => {
  let code = '';
  let messages: Linter.LintMessage[] = [];

  // Linting with type information is slow, so it happens once and both tests read the same
  // messages.
  beforeAll(async () => {
    code = await readFile(fixture, 'utf8');
    const [result] = await linter(appResources).lintFiles([fixture]);
    messages = result?.messages ?? [];
  });

  it('fail where unguarded and only there', () => {
    // Sorting as text puts "10:" before "2:", which does no harm because both sides are sorted
    // alike. Duplicates count: two reports on a line with one marker fail.
    expect(reported(messages).sort()).toEqual(markedLines(code).sort());
  });

  it('name the overload called, its level and the app minSdkVersion', () => {
    // ESLint orders messages by position, so index 0 is the topmost violation in the fixture.
    // Moving the fixture's examples around can break this check, while the next one finds its
    // message at any index.
    expect(messages[0]?.message).toBe(
      'android.graphics.Typeface.create(family, weight, italic) needs API 28, above the ' +
        "app's minSdkVersion 24: use it under `android.os.Build.VERSION.SDK_INT >= 28`, " +
        'with a fallback below.',
    );
    expect(messages.map((message) => message.message)).toContain(
      "new android.app.NotificationChannel(id, name, importance) needs API 26, above the app's " +
        'minSdkVersion 24: use it under `android.os.Build.VERSION.SDK_INT >= 26`, with a fallback below.',
    );
  });
});

describe("the app's minSdkVersion", () => {
  let project = '';

  beforeAll(async () => {
    project = await mkdtemp(path.join(tmpdir(), 'min-sdk-'));
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  // Writes an app project into the shared temporary folder and returns its path. Each file's
  // parent folder is made first, because writeFile does not create it. Names must differ between
  // tests, or files left by an earlier project would be read along with the new ones.
  async function appProject(name: string, files: Record<string, string>): Promise<string> {
    const folder = path.join(project, name);
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await writeFile(path.join(folder, file), text);
    }
    return folder;
  }

  const manifest = '<manifest><uses-sdk android:minSdkVersion="23" /></manifest>';
  // In the last row the two files disagree, 26 against 23, and the Gradle value must come out.
  it.each([
    ['Gradle', { 'app.gradle': 'android {\n  defaultConfig {\n    minSdkVersion 26\n  }\n}' }, 26],
    ["Gradle's Kotlin-style setter", { 'app.gradle': 'defaultConfig {\n  minSdk = 29\n}' }, 29],
    ['the manifest', { 'src/main/AndroidManifest.xml': manifest }, 23],
    [
      'Gradle over the manifest',
      { 'app.gradle': '  minSdkVersion 26', 'src/main/AndroidManifest.xml': manifest },
      26,
    ],
  ])('is read from %s', async (name, files, level) => {
    expect(minSdkOf(await appProject(name, files))).toBe(level);
  });

  it('is required', async () => {
    const folder = await appProject('none', { 'app.gradle': 'android {}' });
    expect(() => minSdkOf(folder)).toThrow(/No minSdkVersion in .*app\.gradle or .*Manifest/);
  });

  it('decides which members need a guard', async () => {
    const folder = await appProject('api26', { 'app.gradle': 'minSdkVersion 26' });
    const [result] = await linter(folder).lintText(
      [
        'new android.app.NotificationChannel("news", "News", 3);',
        'android.graphics.Typeface.create(null, 600, false);',
        '',
      ].join('\n'),
      { filePath: fixture },
    );

    expect(reported(result?.messages ?? [])).toEqual(['2:android-api/level']);
  });
});

describe('the repository lints the phone code with it', () => {
  const eslint = new ESLint({ cwd: root });

  it.each([
    ['devices/android/store_version.ts', 'error'],
    ['devices/android/shadows/phone.ts', undefined],
    ['devices/desktop/index.ts', undefined],
  ])('%s', async (file, severity) => {
    const config = (await eslint.calculateConfigForFile(path.join(root, file))) as Linter.Config;
    const setting = config.rules?.['android-api/level'];
    // The resolved configuration holds severities as numbers, so "error" appears as 2, in front of
    // any options when the setting is an array. Undefined means that the rule is not configured
    // for that path at all.
    expect(Array.isArray(setting) ? setting[0] : setting).toBe(
      severity === undefined ? undefined : 2,
    );
  });
});
