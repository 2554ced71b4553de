// @ts-check
// Who may import what, decided on the imported file's resolved path (relative paths, tsconfig
// aliases and package "imports" alike), so no spelling of a path slips past a layer.
import path from 'node:path';
import { isBuiltin } from 'node:module';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * One row of the layer table. `zone` and the paths are relative to the repository root; a path
 * ending in "/" is a folder, any other a file (with or without its extension); "*" in `zone`
 * stands for one folder name, and the same "*" in `may` for that same name.
 * @typedef {object} Layer
 * @property {string} zone
 * @property {string[]} [may] the only repository paths the zone may import
 * @property {string[]} [mayNot] repository paths the zone must not import (all others allowed,
 *   or, with `may`, the exceptions within it)
 * @property {boolean} node Node's built-in modules allowed
 * @property {boolean | string[]} packages npm packages allowed: all, none, or these name prefixes
 * @property {string} why
 */

/** @typedef {{ kind: 'node' } | { kind: 'package', name: string } | { kind: 'path', path: string }} Target */

const sourceExtension = /\.(d\.)?[cm]?[jt]sx?$/;

/** @param {string} relative @param {string} allowed */
function pathMatches(relative, allowed) {
  if (allowed.endsWith('/'))
    return relative === allowed.slice(0, -1) || relative.startsWith(allowed);
  return relative.replace(sourceExtension, '') === allowed.replace(sourceExtension, '');
}

/** @param {string} zone */
function zonePattern(zone) {
  const escaped = zone.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace('*', '([^/]+)');
  return new RegExp(`^${escaped}`);
}

/**
 * The layer a file belongs to, with its "*" filled in.
 * @param {string} relativeFile @param {Layer[]} layers
 */
export function layerOf(relativeFile, layers) {
  for (const layer of layers) {
    const match = zonePattern(layer.zone).exec(relativeFile);
    if (!match) continue;
    /** @param {string} entry */
    const fill = (entry) => (match[1] === undefined ? entry : entry.replace('*', match[1]));
    return {
      ...layer,
      zone: fill(layer.zone),
      may: layer.may?.map(fill),
      mayNot: layer.mayNot?.map(fill),
    };
  }
  return undefined;
}

/** @param {string} specifier */
function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/** @type {Map<string, { options: ts.CompilerOptions, cache: ts.ModuleResolutionCache }>} */
const resolvers = new Map();

/**
 * The compiler options of the tsconfig nearest to a file, which give its aliases.
 * @param {string} file
 */
function resolverFor(file) {
  const configFile = ts.findConfigFile(path.dirname(file), ts.sys.fileExists) ?? '';
  let resolver = resolvers.get(configFile);
  if (!resolver) {
    const parsed = configFile
      ? ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
          ...ts.sys,
          onUnRecoverableConfigFileDiagnostic: () => {},
        })
      : undefined;
    const options = parsed?.options ?? {
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
    };
    const cache = ts.createModuleResolutionCache(
      path.dirname(configFile || file),
      (name) => name,
      options,
    );
    resolver = { options, cache };
    resolvers.set(configFile, resolver);
  }
  return resolver;
}

/**
 * What an import specifier in a file reaches.
 * @param {string} specifier @param {string} file
 * @returns {Target}
 */
export function resolveImport(specifier, file) {
  if (isBuiltin(specifier)) return { kind: 'node' };
  if (specifier.startsWith('file:')) return { kind: 'path', path: fileURLToPath(specifier) };
  if (specifier.startsWith('.') || path.isAbsolute(specifier)) {
    return { kind: 'path', path: path.resolve(path.dirname(file), specifier) };
  }
  const { options, cache } = resolverFor(file);
  const resolved = ts.resolveModuleName(
    specifier,
    file,
    options,
    ts.sys,
    cache,
    undefined,
    ts.ModuleKind.ESNext,
  ).resolvedModule;
  const inPackage =
    !resolved ||
    resolved.isExternalLibraryImport ||
    /[\\/]node_modules[\\/]/.test(resolved.resolvedFileName);
  return inPackage
    ? { kind: 'package', name: packageName(specifier) }
    : { kind: 'path', path: resolved.resolvedFileName };
}

/**
 * Why the layer may not import the target, or undefined when it may.
 * @param {NonNullable<ReturnType<typeof layerOf>>} layer @param {Target} target @param {string} root
 */
function refusal(layer, target, root) {
  if (target.kind === 'node') return layer.node ? undefined : 'a Node module';
  if (target.kind === 'package') {
    const allowed = Array.isArray(layer.packages)
      ? layer.packages.some((prefix) => target.name.startsWith(prefix))
      : layer.packages;
    return allowed ? undefined : `the package "${target.name}"`;
  }
  const relative = path.relative(root, target.path).split(path.sep).join('/');
  const allowed =
    (layer.may ?? [relative]).some((entry) => pathMatches(relative, entry)) &&
    !(layer.mayNot ?? []).some((entry) => pathMatches(relative, entry));
  return allowed ? undefined : relative.startsWith('..') ? `${target.path}` : relative;
}

/** @type {import('eslint').Rule.RuleModule} */
const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports stay inside the layers of the layer table.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, layers: { type: 'array' } },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      crossed: '{{zone}} may not import {{target}} ("{{specifier}}"): {{why}}.',
    },
  },
  create(context) {
    const { root, layers } = /** @type {{ root: string, layers: Layer[] }} */ (context.options[0]);
    const file = context.physicalFilename;
    const relativeFile = path.relative(root, file).split(path.sep).join('/');
    const layer = layerOf(relativeFile, layers);
    if (!layer) return {};

    /** @param {any} node a string literal or a template literal without expressions */
    const check = (node) => {
      const specifier =
        node?.type === 'Literal' && typeof node.value === 'string'
          ? node.value
          : node?.type === 'TemplateLiteral' && node.expressions.length === 0
            ? node.quasis[0].value.cooked
            : undefined;
      if (typeof specifier !== 'string') return;
      const target = refusal(layer, resolveImport(specifier, file), root);
      if (target === undefined) return;
      context.report({
        node,
        messageId: 'crossed',
        data: { zone: layer.zone, target, specifier, why: layer.why },
      });
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      /** @param {any} node */
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      /** @param {any} node */
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export const layersPlugin = {
  meta: { name: 'layers' },
  rules: { imports: importsRule },
};
