// The repository's modules as a graph, read from the source alone (parsed, never type-checked):
// who imports whom, at run time or for types only, and which of each module's exports some
// other module uses. Specifiers resolve as the compiler and Vitest resolve them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface Edge {
  from: string;
  to: string;
  /** Only types cross it (`import type`, `import('x').T`): nothing runs. */
  typeOnly: boolean;
}

export interface ModuleGraph {
  /** Repository files, relative to the root, with forward slashes. */
  files: string[];
  edges: Edge[];
  /** "file#name" for each export a module declares itself. */
  exports: Set<string>;
  /**
   * "file#name" for each export some other module uses, followed through re-exports, and each
   * export that the signature of a used export of its own file names.
   */
  used: Set<string>;
  /** The same, before what is read elsewhere is added. */
  usedByModules: Set<string>;
}

export interface GraphOptions {
  root: string;
  /** tsconfig files whose programs make up the tree; the first that holds a file resolves it. */
  configs: string[];
  /** Specifiers that stand for other files, as the test runner's aliases make them. */
  aliases?: Readonly<Record<string, string>>;
  /** "file#name" of exports that something outside the modules reads (a tool, a generator). */
  readElsewhere?: readonly string[];
}

interface Program {
  options: ts.CompilerOptions;
  files: Set<string>;
}

/** What one module says about itself and the modules it names. */
interface ModuleFacts {
  /** Names it declares and exports. */
  declared: Set<string>;
  /** For each declared export, the names of this file its signature mentions (types alike). */
  mentions: Map<string, Set<string>>;
  /** Names it passes on from another module: name → [module, name there]. */
  forwarded: Map<string, [string, string]>;
  /** Modules whose every export it passes on (`export * from`). */
  starred: string[];
  /** Names it uses from other modules: [module, name]; "*" for all of them. */
  uses: [string, string][];
  edges: Edge[];
}

const toRelative = (root: string, file: string) =>
  path.relative(root, file).split(path.sep).join('/');

function readProgram(config: string): Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(config, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`Unreadable ${config}`);
  return { options: parsed.options, files: new Set(parsed.fileNames.map((f) => path.resolve(f))) };
}

const hasModifier = (node: ts.Node, kind: ts.SyntaxKind) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind);

/** Names bound by a declaration's name, destructuring included. */
function boundNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) =>
    ts.isOmittedExpression(element) ? [] : boundNames(element.name),
  );
}

function declaredNames(statement: ts.Statement): string[] {
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.flatMap((d) => boundNames(d.name));
  }
  const named = statement as ts.Statement & { name?: ts.Node };
  if (hasModifier(statement, ts.SyntaxKind.DefaultKeyword)) return ['default'];
  return named.name && ts.isIdentifier(named.name) ? [named.name.text] : [];
}

/** The module a literal names, or undefined for a package or a file outside the tree. */
type Resolve = (specifier: string) => string | undefined;

function readModule(file: string, text: string, resolve: Resolve): ModuleFacts {
  const kind = /\.[cm]?js$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const facts: ModuleFacts = {
    declared: new Set(),
    mentions: new Map(),
    forwarded: new Map(),
    starred: [],
    uses: [],
    edges: [],
  };
  const edge = (to: string, typeOnly: boolean) => facts.edges.push({ from: file, to, typeOnly });
  const moduleOf = (node: ts.Expression | undefined) =>
    node && ts.isStringLiteralLike(node) ? resolve(node.text) : undefined;
  // Namespace imports: local name → module; their property reads are the names used.
  const namespaces = new Map<string, string>();

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const target = moduleOf(statement.moduleSpecifier);
      if (!target) continue;
      const clause = statement.importClause;
      edge(target, clause?.isTypeOnly ?? false);
      if (clause?.name) facts.uses.push([target, 'default']);
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) namespaces.set(bindings.name.text, target);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          facts.uses.push([target, (element.propertyName ?? element.name).text]);
        }
      }
    } else if (ts.isImportEqualsDeclaration(statement)) {
      const reference = statement.moduleReference;
      const target = ts.isExternalModuleReference(reference)
        ? moduleOf(reference.expression)
        : undefined;
      if (target) {
        edge(target, statement.isTypeOnly);
        facts.uses.push([target, '*']);
      }
    } else if (ts.isExportDeclaration(statement)) {
      const target = moduleOf(statement.moduleSpecifier);
      const clause = statement.exportClause;
      if (target) edge(target, statement.isTypeOnly);
      if (!clause) {
        if (target) facts.starred.push(target);
      } else if (ts.isNamespaceExport(clause)) {
        if (target) facts.forwarded.set(clause.name.text, [target, '*']);
      } else {
        for (const element of clause.elements) {
          const local = (element.propertyName ?? element.name).text;
          if (target) facts.forwarded.set(element.name.text, [target, local]);
          else facts.declared.add(element.name.text);
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      facts.declared.add('default');
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
      const mentioned = signatureNames(statement);
      for (const name of declaredNames(statement)) {
        facts.declared.add(name);
        facts.mentions.set(name, mentioned);
      }
    }
  }

  /** What an `import(...)` is used for: a destructuring or a read names the exports taken. */
  const dynamicUses = (call: ts.Node, target: string) => {
    let outer = call.parent;
    if (ts.isAwaitExpression(outer)) outer = outer.parent;
    while (ts.isParenthesizedExpression(outer)) outer = outer.parent;
    if (ts.isVariableDeclaration(outer) && ts.isObjectBindingPattern(outer.name)) {
      const names = outer.name.elements.map((element) => {
        const key = element.propertyName ?? element.name;
        return ts.isIdentifier(key) ? key.text : '*';
      });
      for (const name of names) facts.uses.push([target, name]);
      return;
    }
    if (ts.isPropertyAccessExpression(outer)) return facts.uses.push([target, outer.name.text]);
    facts.uses.push([target, '*']);
  };

  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const target = moduleOf(node.arguments[0]);
      if (target) {
        edge(target, false);
        dynamicUses(node, target);
      }
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      const target =
        ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)
          ? resolve(argument.literal.text)
          : undefined;
      if (target) {
        edge(target, true);
        const qualifier = node.qualifier;
        const first = qualifier && (ts.isIdentifier(qualifier) ? qualifier : leftmost(qualifier));
        facts.uses.push([target, first ? first.text : '*']);
      }
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.length === 2 &&
      node.arguments[1]!.getText(source) === 'import.meta.url'
    ) {
      // A module named by its address is loaded by a worker or a bundle: all of it counts.
      const target = moduleOf(node.arguments[0]);
      if (target) facts.uses.push([target, '*']);
    } else if (ts.isIdentifier(node) && namespaces.has(node.text)) {
      const target = namespaces.get(node.text)!;
      const parent = node.parent;
      const isImportName = ts.isNamespaceImport(parent);
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        facts.uses.push([target, parent.name.text]);
      } else if (ts.isQualifiedName(parent) && parent.left === node) {
        facts.uses.push([target, parent.right.text]);
      } else if (!isImportName) {
        facts.uses.push([target, '*']);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return facts;
}

/**
 * The names a declaration's signature mentions: its parameters, result and members' types, not
 * what its bodies and initial values use. A type named there is part of what the export offers.
 */
function signatureNames(statement: ts.Statement): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isBlock(node)) return;
    if (ts.isIdentifier(node)) names.add(node.text);
    if (ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node)) {
      if (node.type) visit(node.type);
      const value = node.initializer;
      if (value && (ts.isArrowFunction(value) || ts.isFunctionExpression(value))) {
        value.typeParameters?.forEach(visit);
        value.parameters.forEach((parameter) => parameter.type && visit(parameter.type));
        if (value.type) visit(value.type);
      }
      return;
    }
    if (ts.isParameter(node)) {
      if (node.type) visit(node.type);
      return;
    }
    if (ts.isArrowFunction(node)) return;
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(statement, visit);
  return names;
}

function leftmost(name: ts.QualifiedName): ts.Identifier {
  let left: ts.EntityName = name;
  while (ts.isQualifiedName(left)) left = left.left;
  return left;
}

export function readModuleGraph(options: GraphOptions): ModuleGraph {
  const { root } = options;
  const programs = options.configs.map(readProgram);
  const inTree = (file: string) =>
    file.startsWith(root + path.sep) && !/[\\/]node_modules[\\/]/.test(file);
  const files = [...new Set(programs.flatMap((program) => [...program.files]))]
    .filter((file) => inTree(file) && !file.endsWith('.d.ts'))
    .sort();
  const caches = programs.map((program) =>
    ts.createModuleResolutionCache(root, (name) => name, program.options),
  );

  const resolverFor = (file: string): Resolve => {
    const index = Math.max(
      0,
      programs.findIndex((program) => program.files.has(file)),
    );
    const program = programs[index]!;
    return (specifier) => {
      const alias = options.aliases?.[specifier];
      if (alias !== undefined) return toRelative(root, alias);
      const resolved = ts.resolveModuleName(
        specifier,
        file,
        program.options,
        ts.sys,
        caches[index],
        undefined,
        ts.ModuleKind.ESNext,
      ).resolvedModule?.resolvedFileName;
      if (!resolved || !inTree(path.resolve(resolved)) || resolved.endsWith('.d.ts')) {
        return undefined;
      }
      return toRelative(root, path.resolve(resolved));
    };
  };

  const facts = new Map<string, ModuleFacts>();
  for (const file of files) {
    const text = ts.sys.readFile(file);
    if (text === undefined || !existsSync(file)) continue;
    facts.set(toRelative(root, file), readModule(toRelative(root, file), text, resolverFor(file)));
  }

  const exports = new Set<string>();
  for (const [file, module] of facts) {
    for (const name of module.declared) exports.add(`${file}#${name}`);
  }

  const used = new Set<string>();
  /** Marks a name of a module used, through the modules it passes names on from. */
  const use = (file: string, name: string, seen = new Set<string>()): void => {
    const key = `${file}#${name}`;
    if (seen.has(key)) return;
    seen.add(key);
    const module = facts.get(file);
    if (!module) return;
    if (name === '*') {
      for (const declared of module.declared) used.add(`${file}#${declared}`);
      for (const [target, there] of module.forwarded.values()) use(target, there, seen);
      for (const target of module.starred) use(target, '*', seen);
      return;
    }
    if (module.declared.has(name)) {
      used.add(key);
      // What the export's signature names is offered with it.
      for (const mentioned of module.mentions.get(name) ?? []) {
        if (mentioned !== name && module.declared.has(mentioned)) use(file, mentioned, seen);
      }
      return;
    }
    const forwarded = module.forwarded.get(name);
    if (forwarded) return use(forwarded[0], forwarded[1], seen);
    for (const target of module.starred) use(target, name, seen);
  };
  for (const [file, module] of facts) {
    for (const [target, name] of module.uses) if (target !== file) use(target, name);
  }
  const usedByModules = new Set(used);
  for (const entry of options.readElsewhere ?? []) {
    const [file = '', name = ''] = entry.split('#');
    use(file, name);
  }

  return {
    files: [...facts.keys()],
    edges: [...facts.values()].flatMap((module) => module.edges),
    exports,
    used,
    usedByModules,
  };
}

/** Every cycle of the graph, each once, as the files around it in order. */
export function cyclesOf(edges: Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (from === to) continue;
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's strongly connected components; each component of more than one file holds cycles.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (file: string) => {
    indexOf.set(file, index);
    low.set(file, index++);
    stack.push(file);
    onStack.add(file);
    for (const to of next.get(file) ?? []) {
      if (!indexOf.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, indexOf.get(to)!));
      }
    }
    if (low.get(file) === indexOf.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1) components.push(component.sort());
    }
  };
  for (const file of [...next.keys()].sort()) if (!indexOf.has(file)) connect(file);
  return components;
}
