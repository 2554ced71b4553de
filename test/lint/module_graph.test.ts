// The tree's modules: no two import each other, even for types only, and every export is used
// by some other module (a test counts) or named in the signature of one that is, so what a file
// exports says what the others rely on.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativescriptAliases } from '../../devices/android/shadows/runtime/native_class_transform.ts';
import { cyclesOf, readModuleGraph, type ModuleGraph } from './module_graph.ts';

const root = path.resolve(import.meta.dirname, '../..');

/** Exports that no module imports and still are read, each with what reads it. */
const readElsewhere: Record<string, string> = {
  'vitest.config.ts#default': 'Vitest reads its configuration',
  'eslint.config.js#default': 'ESLint reads its configuration',
  'android/nativescript.config.ts#default': 'the NativeScript CLI reads the app project',
  'devices/android/shadows/runtime/worker_start.ts#runNativeScriptWorker':
    'the entry that worker_bundle.ts writes for each worker bundle imports it',
  'test/support/devices.ts#testUnless':
    'the way a suite marks an open fault (openFaults), which no suite has today',
};
/** Folders whose files may close a cycle through types alone, each with why. */
const typeCyclesAllowed: Record<string, string> = {
  'devices/android/shadows/':
    "the shadows stand for Android's classes, which name each other (the UI state its views and dialogs, the phone its framework and the framework the phone), one family of classes per file",
};
const allowedCycle = ({ files, typesOnly }: { files: string[]; typesOnly: boolean }) =>
  typesOnly &&
  Object.keys(typeCyclesAllowed).some((folder) => files.every((file) => file.startsWith(folder)));

/** Page scripts (`*.page.ts`) export the one function that is turned into the page's text. */
const isPageScript = (file: string) => file.endsWith('.page.ts');

const unusedExports = (graph: ModuleGraph) =>
  [...graph.exports]
    .filter((entry) => !graph.used.has(entry))
    .filter((entry) => !isPageScript(entry.split('#')[0]!))
    .sort();

/** Each cycle as its files, and whether only types cross it. */
const describeCycles = (graph: ModuleGraph) =>
  cyclesOf(graph.edges).map((files) => {
    const inside = graph.edges.filter((e) => files.includes(e.from) && files.includes(e.to));
    return { files, typesOnly: cyclesOf(inside.filter((edge) => !edge.typeOnly)).length === 0 };
  });

describe('the modules of the tree', () => {
  const graph = readModuleGraph({
    root,
    configs: [path.join(root, 'tsconfig.json'), path.join(root, 'devices/android/tsconfig.json')],
    aliases: nativescriptAliases,
    readElsewhere: Object.keys(readElsewhere),
  });

  it('import each other in no cycle, at run time or for types', () => {
    expect(describeCycles(graph).filter((cycle) => !allowedCycle(cycle))).toEqual([]);
  });

  it('export only what another module uses', () => {
    expect(unusedExports(graph)).toEqual([]);
  });

  it('keep no reason for an export that is used after all', () => {
    const stale = Object.keys(readElsewhere).filter(
      (entry) => graph.usedByModules.has(entry) || !graph.exports.has(entry),
    );
    expect(stale).toEqual([]);
  });
});

describe('the module checks', () => {
  let project = '';
  let graph: ModuleGraph;

  beforeAll(async () => {
    project = await mkdtemp(path.join(tmpdir(), 'module-graph-'));
    const files: Record<string, string> = {
      'tsconfig.json': JSON.stringify({
        compilerOptions: {
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          allowImportingTsExtensions: true,
          noEmit: true,
        },
      }),
      // A type-only cycle and a runtime one.
      'dialog.ts': "import type { Ui } from './ui.ts';\nexport const dialog = (ui: Ui) => ui;\n",
      'ui.ts': "import { dialog } from './dialog.ts';\nexport interface Ui { d: typeof dialog }\n",
      'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
      'b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      // Uses through a barrel, a namespace, a dynamic import and an import type.
      'parts.ts': [
        'export const viaBarrel = 1;',
        'export const viaNamespace = 2;',
        'export const viaDynamic = 3;',
        'export interface ViaImportType { x: number }',
        'export const onlyHere = 4;',
        'export const unused = onlyHere;',
        'export interface Offered { n: number }',
        'export function offering(given: Offered): number { return given.n + onlyHere; }',
      ].join('\n'),
      'barrel.ts': "export * from './parts.ts';\n",
      'feature.ts': 'export const usedByItsTest = 5;\n',
      'user.ts': [
        "import { viaBarrel } from './barrel.ts';",
        "import * as parts from './parts.ts';",
        "const { viaDynamic, offering } = await import('./parts.ts');",
        "type T = import('./parts.ts').ViaImportType;",
        'export const all: [number, number, number, T?] = [viaBarrel, parts.viaNamespace, viaDynamic];',
        'offering({ n: 1 });',
        "new URL('./worker.ts', import.meta.url);",
      ].join('\n'),
      'worker.ts': 'export const startedByAddress = 6;\n',
      'feature.test.ts': "import { usedByItsTest } from './feature.ts';\nusedByItsTest;\n",
      'main.ts': "import { all } from './user.ts';\nall;\n",
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(project, name)), { recursive: true });
      await writeFile(path.join(project, name), text);
    }
    graph = readModuleGraph({ root: project, configs: [path.join(project, 'tsconfig.json')] });
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  it('find a cycle of runtime imports and one that types alone close', () => {
    expect(describeCycles(graph)).toEqual([
      { files: ['a.ts', 'b.ts'], typesOnly: false },
      { files: ['dialog.ts', 'ui.ts'], typesOnly: true },
    ]);
  });

  it('find the exports no other module uses, a use in its own body not counting', () => {
    expect(unusedExports(graph)).toEqual(['parts.ts#onlyHere', 'parts.ts#unused']);
  });
});
