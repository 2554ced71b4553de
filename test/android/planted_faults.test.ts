// Faults planted in the Android app's platform code, each caught by a check of `npm test`.
import { describePlantedFaults, vitest, type PlantedFault } from './planted_fault.ts';

/**
 * A string in from is replaced at its first occurrence only, and $1 in to puts back what the
 * pattern's group captured. In the two Typeface rows the group holds the create(DEFAULT, 400,
 * false) call, so the edit drops the SDK_INT test and its fallback but keeps the call. Those rows
 * plant the same fault for two checks, the lint rule that reads the source and the phone of level
 * 24 that runs it. The pattern in caught is tied to the wording of the check's message, so
 * rewording a message means changing its row too.
 */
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
];

// Registers one test per row. A row edits a fresh copy, so no row sees another's fault, and a from
// that no longer matches fails its row before the command is run.
describePlantedFaults('faults planted in a copy of the Android app', plantedFaults);
