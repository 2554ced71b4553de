// @ts-check
// Who may import what, decided on the imported file's resolved path (relative paths, tsconfig
// aliases and package "imports" alike), so no spelling of a path slips past a layer.
import path from 'node:path';
import { isBuiltin } from 'node:module';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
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
 * @property {boolean} [opaque] may load modules by addresses made at run time (`import(x)`,
 *   `new Worker(x)`, `require(x)` of a value the source does not tell); the addresses it makes
 *   with `new URL(..., import.meta.url)` are still checked where they are made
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
function layerOf(relativeFile, layers) {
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
function resolveImport(specifier, file) {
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

/** @typedef {{ kind: 'string', value: string } | { kind: 'url', url: URL }} StaticValue */

/** @param {any} node */
const isImportMetaUrl = (node) =>
  node?.type === 'MemberExpression' &&
  node.object?.type === 'MetaProperty' &&
  node.object.meta?.name === 'import' &&
  node.property?.name === 'url';

/** @param {any} node @param {string} name */
const calls = (node, name) =>
  node?.type === 'CallExpression' &&
  ((node.callee.type === 'Identifier' && node.callee.name === name) ||
    (node.callee.type === 'MemberExpression' && node.callee.property?.name === name));

/** @param {any} node @param {string} name */
const constructs = (node, name) =>
  node?.type === 'NewExpression' &&
  ((node.callee.type === 'Identifier' && node.callee.name === name) ||
    (node.callee.type === 'MemberExpression' && node.callee.property?.name === name));

/**
 * The `const` initialiser an identifier is bound to, if it has exactly that.
 * @param {any} identifier @param {import('eslint').Rule.RuleContext} context
 */
function constInitialiser(identifier, context) {
  /** @type {import('eslint').Scope.Scope | null} */
  let scope = context.sourceCode.getScope(identifier);
  for (; scope; scope = scope.upper) {
    const variable = scope.set.get(identifier.name);
    if (!variable) continue;
    const [definition] = variable.defs;
    if (variable.defs.length !== 1 || definition?.type !== 'Variable') return undefined;
    const declarator = /** @type {any} */ (definition.node);
    return definition.parent?.kind === 'const' && declarator.id.type === 'Identifier'
      ? declarator.init
      : undefined;
  }
  return undefined;
}

/**
 * What an expression names, where the source alone tells it: a string, a template without
 * expressions, `new URL(s, import.meta.url)` with its `href`, `pathname` or `toString()`,
 * `fileURLToPath(...)` of one, and a `const` bound to any of these.
 * @param {any} node @param {import('eslint').Rule.RuleContext} context @param {string} file
 * @returns {StaticValue | undefined}
 */
function staticValue(node, context, file, depth = 0) {
  if (!node || depth > 8) return undefined;
  /** @param {any} inner */
  const inner = (inner) => staticValue(inner, context, file, depth + 1);
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? { kind: 'string', value: node.value } : undefined;
    case 'TemplateLiteral':
      return node.expressions.length === 0
        ? { kind: 'string', value: node.quasis[0].value.cooked }
        : undefined;
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return inner(node.expression);
    case 'Identifier': {
      const initialiser = constInitialiser(node, context);
      return initialiser ? inner(initialiser) : undefined;
    }
    case 'MemberExpression': {
      const object = inner(node.object);
      if (object?.kind !== 'url' || node.computed) return undefined;
      if (node.property.name === 'href') return { kind: 'string', value: object.url.href };
      if (node.property.name === 'pathname' && object.url.protocol === 'file:') {
        return { kind: 'string', value: fileURLToPath(object.url) };
      }
      return undefined;
    }
    case 'NewExpression': {
      if (!constructs(node, 'URL')) return undefined;
      const [given, baseNode] = node.arguments;
      const input = inner(given);
      if (input?.kind !== 'string') return undefined;
      const base = isImportMetaUrl(baseNode)
        ? { kind: /** @type {const} */ ('url'), url: pathToFileURL(file) }
        : inner(baseNode);
      try {
        if (baseNode === undefined) return { kind: 'url', url: new URL(input.value) };
        if (base === undefined) return undefined;
        return {
          kind: 'url',
          url: new URL(input.value, base.kind === 'url' ? base.url : base.value),
        };
      } catch {
        return undefined;
      }
    }
    case 'CallExpression': {
      if (calls(node, 'toString') && node.callee.type === 'MemberExpression') {
        const object = inner(node.callee.object);
        return object?.kind === 'url' ? { kind: 'string', value: object.url.href } : undefined;
      }
      if (calls(node, 'fileURLToPath')) {
        const given = inner(node.arguments[0]);
        try {
          return given
            ? {
                kind: 'string',
                value: fileURLToPath(given.kind === 'url' ? given.url : given.value),
              }
            : undefined;
        } catch {
          return undefined;
        }
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The specifier a module reference names, or undefined when the source cannot tell.
 * @param {StaticValue | undefined} value
 */
function specifierOf(value) {
  if (value?.kind === 'string') return value.value;
  if (value?.kind === 'url' && value.url.protocol === 'file:') return value.url.href;
  return undefined;
}

/** @param {any} node */
const isRequireCall = (node) => calls(node, 'createRequire');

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
      opaque:
        '{{zone}} may not load a module whose address is made at run time ({{form}}): the layer rule cannot see what it reaches.',
    },
  },
  create(context) {
    const { root, layers } = /** @type {{ root: string, layers: Layer[] }} */ (context.options[0]);
    const file = context.physicalFilename;
    const relativeFile = path.relative(root, file).split(path.sep).join('/');
    const layer = layerOf(relativeFile, layers);
    if (!layer) return {};
    // One report per crossing and line, though a line names it in two forms (`import()` of a
    // `new URL(...)`).
    const reported = new Set();

    /** @param {any} node @param {string} specifier */
    const checkSpecifier = (node, specifier) => {
      const target = refusal(layer, resolveImport(specifier, file), root);
      const key = `${node.loc.start.line}:${target}`;
      if (target === undefined || reported.has(key)) return;
      reported.add(key);
      context.report({
        node,
        messageId: 'crossed',
        data: { zone: layer.zone, target, specifier, why: layer.why },
      });
    };

    /** A module loaded by an expression: resolved where the source tells, else refused. */
    /** @param {any} node @param {string} form */
    const checkLoaded = (node, form) => {
      const specifier = specifierOf(staticValue(node, context, file));
      if (specifier !== undefined) return checkSpecifier(node, specifier);
      if (layer.opaque || node === undefined) return;
      context.report({ node, messageId: 'opaque', data: { zone: layer.zone, form } });
    };

    /** @param {any} node a string literal or a template literal without expressions */
    const check = (node) => {
      const value =
        node?.type === 'Literal' || node?.type === 'TemplateLiteral'
          ? staticValue(node, context, file)
          : undefined;
      if (value?.kind === 'string') checkSpecifier(node, value.value);
    };

    /**
     * Whether a call loads or resolves a module: `require(x)`, `require.resolve(x)`,
     * `createRequire(url)(x)` or a `const` bound to `createRequire(url)`, `import.meta.resolve(x)`.
     * @param {any} callee
     */
    const loadsModule = (callee) => {
      if (callee.type === 'Identifier') {
        if (callee.name === 'require') return true;
        return isRequireCall(constInitialiser(callee, context));
      }
      if (isRequireCall(callee)) return true;
      if (callee.type === 'MemberExpression' && callee.property?.name === 'resolve') {
        const object = callee.object;
        if (object.type === 'MetaProperty' && object.meta?.name === 'import') return true;
        return loadsModule(object);
      }
      return false;
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => checkLoaded(node.source, 'import()'),
      /** @param {any} node */
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      /** @param {any} node */
      TSExternalModuleReference: (node) => check(node.expression),
      /** @param {any} node */
      CallExpression(node) {
        if (loadsModule(node.callee)) checkLoaded(node.arguments[0], 'require()');
      },
      /** @param {any} node */
      NewExpression(node) {
        if (constructs(node, 'Worker')) return checkLoaded(node.arguments[0], 'new Worker()');
        // A module named beside this file, whatever then starts it (a worker, a helper, import()).
        if (!constructs(node, 'URL') || !isImportMetaUrl(node.arguments[1])) return;
        const value = staticValue(node, context, file);
        if (value?.kind === 'url' && sourceExtension.test(value.url.pathname)) {
          checkSpecifier(node, value.url.href);
        }
      },
    };
  },
};

export const layersPlugin = {
  meta: { name: 'layers' },
  rules: { imports: importsRule },
};
