// The device's TypeScript compiled as the app bundle compiles it: @nativescript/webpack's
// loaders and NativeClass transformer (strip -> downlevel -> ts-loader's transpileModule with the
// transformer `before`), and the @nativescript/* imports aliased to the shadows.

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const webpackDist = path.join(root, 'android/node_modules/@nativescript/webpack/dist');
const shadows = path.join(root, 'devices/android/shadows');
const requireHere = createRequire(import.meta.url);

/** The @nativescript/* modules the device imports, as the shadow files that stand for them. */
export const nativescriptAliases: Record<string, string> = {
  '@nativescript/core': path.join(shadows, 'nativescript/core.ts'),
  '@nativescript/core/globals': path.join(shadows, 'nativescript/core_globals.ts'),
  '@nativescript/firebase-core': path.join(shadows, 'framework/system/firebase_core.ts'),
  '@nativescript/firebase-messaging': path.join(shadows, 'framework/system/firebase_messaging.ts'),
};

/** Whether a file is the device's code (compiled as the bundle does), not a shadow. */
export function isDeviceFile(file: string): boolean {
  const relative = path.relative(path.join(root, 'devices/android'), file.split('?')[0]!);
  return (
    (!relative.startsWith('..') &&
      !relative.startsWith(`shadows${path.sep}`) &&
      relative.endsWith('.ts') &&
      !relative.endsWith('.d.ts')) ||
    isAppEntry(file)
  );
}

function isAppEntry(file: string): boolean {
  const relative = path.relative(path.join(root, 'android/app'), file.split('?')[0]!);
  return !relative.startsWith('..') && relative.endsWith('.ts') && !relative.endsWith('.d.ts');
}

type Loader = (this: LoaderContext, content: string, map?: unknown) => void;
interface LoaderContext {
  resourcePath: string;
  callback(error: Error | null, content: string): void;
  emitWarning(warning: Error): void;
}

let pipeline:
  | {
      strip: Loader;
      downlevel: Loader;
      transformer: ts.TransformerFactory<ts.SourceFile>;
      options: ts.CompilerOptions;
    }
  | undefined;

function loadPipeline(): NonNullable<typeof pipeline> {
  if (pipeline) return pipeline;
  const load = <T>(relative: string): T =>
    (requireHere(path.join(webpackDist, relative)) as { default: T }).default;
  const configFile = path.join(root, 'android/tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`Cannot read ${configFile}`);
  pipeline = {
    strip: load<Loader>('loaders/native-class-strip-loader/index.js'),
    downlevel: load<Loader>('loaders/native-class-downlevel-loader/index.js'),
    transformer: load<ts.TransformerFactory<ts.SourceFile>>('transformers/NativeClass/index.js'),
    // ts-loader's own overrides of the project's options.
    options: { ...parsed.options, sourceMap: true, declaration: false, noEmit: false },
  };
  return pipeline;
}

function runLoader(loader: Loader, file: string, content: string): string {
  let output: string | undefined;
  loader.call(
    {
      resourcePath: file,
      callback(error, result) {
        if (error) throw error;
        output = result;
      },
      emitWarning() {},
    },
    content,
  );
  if (output === undefined) throw new Error(`A NativeScript loader gave nothing for ${file}`);
  return output;
}

/**
 * A device file compiled to JavaScript as the bundle's ts-loader does. In a worker bundle
 * `import.meta.url` is the file's own URL (the bundle has none), so `new URL('./x.ts',
 * import.meta.url)` still names the device's files.
 */
export function compileDeviceFile(
  file: string,
  source: string,
  forWorker = false,
): { code: string; map: string | undefined } {
  const steps = loadPipeline();
  const stripped = runLoader(steps.strip, file, source);
  const downleveled = runLoader(steps.downlevel, file, stripped);
  const output = ts.transpileModule(downleveled, {
    compilerOptions: steps.options,
    fileName: file,
    transformers: { before: [steps.transformer] },
    reportDiagnostics: false,
  });
  let code = output.outputText.replace(/\n\/\/# sourceMappingURL=.*$/, '');
  if (forWorker)
    code = code.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(file).href));
  return { code, map: output.sourceMapText };
}
