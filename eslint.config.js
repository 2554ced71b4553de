// @ts-check
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { layersPlugin } from './eslint/rules/layers.js';
import { androidApiPlugin } from './eslint/rules/android_api_level.js';

const devicePorts = ['src/platform/', 'src/background_entries.ts', 'devices/common/'];
// The part of the shared device code that needs Node: the phone cannot run it.
const nodeCommon = 'devices/common/node/';
// The app project whose minSdkVersion the phone's code must run on.
const androidResources = path.join(import.meta.dirname, 'android/App_Resources/Android');

/**
 * Who may import what, by the imported file's path from the repository root. The first row
 * whose zone holds a file applies to it; "*" is one device, the same one in its row.
 * @type {import('./eslint/rules/layers.js').Layer[]}
 */
export const layers = [
  {
    zone: 'src/',
    may: ['src/'],
    node: false,
    packages: false,
    why: 'the app runs unchanged on every device, so it imports only its own modules',
  },
  {
    zone: 'devices/common/node/',
    may: ['src/platform/', 'devices/common/'],
    node: true,
    packages: true,
    why: 'shared device code knows the ports, never the app or one device',
  },
  {
    zone: 'devices/common/',
    may: ['src/platform/', 'devices/common/'],
    mayNot: [nodeCommon],
    node: false,
    packages: false,
    why: 'the shared device code that the phone runs too knows the ports only, and needs neither Node nor a package',
  },
  {
    zone: 'devices/android/shadows/',
    // The app's entry on the phone, which the shadow phone's launcher runs.
    may: [...devicePorts, 'devices/android/', 'android/app/main.ts'],
    node: true,
    packages: true,
    // They load the NativeScript build's own transforms from its package folder.
    opaque: true,
    why: 'the shadows are Node code that stands for the phone in tests, and launches the device',
  },
  {
    zone: 'devices/android/',
    may: [...devicePorts, 'devices/android/'],
    mayNot: [nodeCommon, 'devices/android/shadows/'],
    node: false,
    packages: ['@nativescript/'],
    why: 'a device never reaches into the app or another device, and the phone has no Node (nor the Node part of the shared code)',
  },
  {
    zone: 'devices/*/',
    may: [...devicePorts, 'devices/*/'],
    node: true,
    packages: true,
    // Workers start from bundled scripts and an entries module chosen by the caller; the
    // modules they name are checked where their addresses are made.
    opaque: true,
    why: 'a device implements the ports; it never reaches into the app or another device',
  },
  {
    zone: 'devstack/',
    mayNot: ['src/', 'devices/'],
    node: true,
    packages: true,
    why: 'the peers stand apart from the app and its devices',
  },
];

// Globals that exist on some devices only: src/ and the shared device code get what a device
// offers through its ports.
const nodeGlobals = [
  'Buffer',
  'process',
  'global',
  'require',
  'module',
  'exports',
  '__dirname',
  '__filename',
  'setImmediate',
  'clearImmediate',
];
const browserGlobals = [
  'document',
  'window',
  'self',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'XMLHttpRequest',
];
// The routes to the global object, where any host global hides behind a cast
// (`(globalThis as unknown as { process: ... }).process`), and to code made from text.
const globalObjectRoutes = ['globalThis', 'eval', 'Function'];

/** @param {string} where @param {string[]} names */
const hostGlobals = (where, names) =>
  names.map((name) => ({
    name,
    message: `${where} runs on every device: "${name}" exists only on some.`,
  }));

// A value reached past the type-check: a cast through `unknown`, or a function's constructor
// (which makes a function from text, and so reaches the global object).
/** @param {string} where */
const pastTheTypeCheck = (where) => [
  {
    selector:
      ':matches(TSAsExpression, TSTypeAssertion) > :matches(TSAsExpression, TSTypeAssertion)[typeAnnotation.type="TSUnknownKeyword"]',
    message: `${where} runs on every device: a cast through unknown hides what it reaches.`,
  },
  {
    selector:
      'MemberExpression[computed=false][property.name="constructor"], MemberExpression[computed=true][property.value="constructor"]',
    message: `${where} runs on every device: a constructor read from a value can make code from text.`,
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.device/**',
      'test/lint/fixtures/**',
      'android/platforms/**',
      'android/hooks/**',
      'test/android/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**', 'devices/**', 'devstack/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': ['error', { root: import.meta.dirname, layers }] },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals('src/', [...nodeGlobals, ...browserGlobals, ...globalObjectRoutes]),
      ],
      'no-restricted-syntax': ['error', ...pastTheTypeCheck('src/')],
    },
  },
  {
    // The shared code the phone runs too: the root type-check knows Node's types, the phone
    // has none of them.
    files: ['devices/common/**/*.ts'],
    ignores: ['devices/common/node/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals('devices/common/', [
          ...nodeGlobals,
          ...browserGlobals,
          ...globalObjectRoutes,
        ]),
      ],
      'no-restricted-syntax': ['error', ...pastTheTypeCheck('devices/common/')],
    },
  },
  {
    // The phone's code, type-checked with the Android typings (devices/android/tsconfig.json);
    // the shadows are Node code that stands in for the phone.
    files: ['devices/android/**/*.ts'],
    ignores: ['devices/android/shadows/**'],
    plugins: { 'android-api': androidApiPlugin },
    rules: { 'android-api/level': ['error', { appResources: androidResources }] },
  },
  {
    // The phone's runtime has NativeScript's `global` and `require`, and no other Node or
    // browser global: its type-check has the DOM's library for the web types it does have.
    files: ['devices/android/**/*.ts'],
    ignores: ['devices/android/shadows/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          ...nodeGlobals.filter((name) => name !== 'global' && name !== 'require'),
          ...browserGlobals.filter((name) => name !== 'XMLHttpRequest' && name !== 'self'),
        ].map((name) => ({ name, message: `The phone has no "${name}".` })),
      ],
    },
  },
  {
    // A page script runs in a web view's pages, not on the device: it has the page's globals
    // (window, document, location), its type-check is the DOM's alone (tsconfig.pages.json),
    // and it reaches the page's own objects through them.
    files: ['devices/**/*.page.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
