// Faults planted in a scratch copy of the tree, each of which a check of `npm test` must catch:
// the row's command fails on the copy, and for the reason the row names. The same commands
// pass on the tree itself (they are part of the suite).
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';

const run = promisify(execFile);
const root = new URL('../../', import.meta.url).pathname;
const skipped = new Set(['node_modules', '.git', '.device']);

interface PlantedFault {
  fault: string;
  file: string;
  from: string | RegExp;
  to: string;
  /** The check that must catch it, run in the copy's root. */
  command: string[];
  /** What its output says when it catches this fault. */
  caught: RegExp;
}

async function scratchCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'morvanta-planted-'));
  await cp(root, copy, {
    recursive: true,
    filter: (source) =>
      !relative(root, source)
        .split('/')
        .some((part) => skipped.has(part)),
  });
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'));
  await symlink(join(root, 'android/node_modules'), join(copy, 'android/node_modules'));
  return copy;
}

async function outcome(command: string[], cwd: string) {
  try {
    const { stdout, stderr } = await run(command[0]!, command.slice(1), {
      cwd,
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: (failed.stdout ?? '') + (failed.stderr ?? '') };
  }
}

const vitest = (file: string) => ['npx', 'vitest', 'run', file];

const plantedFaults: PlantedFault[] = [
  {
    fault: 'a misspelt member in the hand-written androidx.webkit declarations',
    file: 'devices/android/androidx_webkit.d.ts',
    from: 'static addDocumentStartJavaScript(',
    to: 'static addDocumentStartJavascript(',
    command: vitest('test/android/androidx_webkit_api.test.ts'),
    caught: /addDocumentStartJavascript/,
  },
  {
    fault: '@NativeClass removed from a class that extends a Java class',
    file: 'devices/android/web_view.ts',
    from: '@NativeClass()\nclass AppWebViewClient',
    to: 'class AppWebViewClient',
    command: [...vitest('test/startup/android.test.ts'), '-t', 'ends on the screen'],
    caught:
      /AppWebViewClient extends the Java class android\.webkit\.WebViewClient without @NativeClass/,
  },
  {
    fault: 'an API-28 call unguarded, found by the API-level rule',
    file: 'devices/android/store_version.ts',
    from: /android\.os\.Build\.VERSION\.SDK_INT >= 28\s*\?\s*(android\.graphics\.Typeface\.create\(android\.graphics\.Typeface\.DEFAULT, 400, false\))\s*:\s*android\.graphics\.Typeface\.DEFAULT/,
    to: '$1',
    command: ['npx', 'eslint', 'devices/android/store_version.ts'],
    caught: /needs API 28, above the app's minSdkVersion 24/,
  },
  {
    fault: 'an API-28 call unguarded, on a phone of SDK level 24',
    file: 'devices/android/store_version.ts',
    from: /android\.os\.Build\.VERSION\.SDK_INT >= 28\s*\?\s*(android\.graphics\.Typeface\.create\(android\.graphics\.Typeface\.DEFAULT, 400, false\))\s*:\s*android\.graphics\.Typeface\.DEFAULT/,
    to: '$1',
    command: [...vitest('test/gate/android.test.ts'), '-t', 'SDK level 24'],
    caught: /NoSuchMethodError: No static method create.*added in API 28/,
  },
  {
    fault: 'an activity recreated: a change the app handled itself no longer declared',
    file: 'android/App_Resources/Android/src/main/AndroidManifest.xml',
    from: '|locale|uiMode"',
    to: '|locale"',
    command: [...vitest('test/android/configuration_changes.test.ts'), '-t', 'darkMode'],
    caught: /expected \[\] to deeply equal \[ 'darkMode' \]/,
  },
  {
    fault: 'a worker that throws at start',
    file: 'devices/android/http_worker.ts',
    from: 'const timeoutMs = 15_000;',
    to: "const timeoutMs = 15_000;\nthrow new Error('planted: the HTTP worker fails at start');",
    command: [...vitest('test/gate/android.test.ts'), '-t', 'SDK level 35'],
    caught: /The HTTP client worker failed: planted: the HTTP worker fails at start/,
  },
  {
    fault: 'the cookie store no longer written out when the app leaves the front',
    file: 'devices/android/cookie_store.ts',
    from: '    android.webkit.CookieManager.getInstance().flush();',
    to: '',
    command: [...vitest('test/sign_in/android.test.ts'), '-t', 'survive a kill'],
    caught: /expected null to be 'session=reader-7f3a'/,
  },
  {
    fault: "the share sheet's receiver registered without saying it is not exported",
    file: 'devices/android/share_sheet.ts',
    from: 'context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);',
    to: 'context.registerReceiver(receiver, filter);',
    command: [...vitest('test/share/android.test.ts'), '-t', 'resolves'],
    caught: /The phone did not get there: the share sheet/,
  },
  {
    fault: "a cancelled file chooser's callback left unanswered",
    file: 'devices/android/web_view.ts',
    from: `            answer(files.length > 0 ? javaUris(files.map((file) => file.uri)) : null);
          } finally {
            answer(null);
          }`,
    to: `            if (files.length > 0) answer(javaUris(files.map((file) => file.uri)));
          } finally {
            // planted: no answer on a cancel
          }`,
    command: [...vitest('test/file_chooser/android.test.ts'), '-t', 'a cancel answers the input'],
    caught: /The phone did not get there: the input answered/,
  },
];

describe('faults planted in a copy of the Android app', { timeout: 180_000 }, () => {
  test.each(plantedFaults)('$fault is caught', async (row) => {
    const copy = await scratchCopy();
    try {
      const path = join(copy, row.file);
      const text = await readFile(path, 'utf8');
      const planted = text.replace(row.from, row.to);
      expect(planted, 'the fault applies to today’s file').not.toBe(text);
      await writeFile(path, planted);
      const { code, output } = await outcome(row.command, copy);
      expect(code, output.slice(-4000)).not.toBe(0);
      expect(output).toMatch(row.caught);
    } finally {
      await rm(copy, { recursive: true, force: true });
    }
  });
});
