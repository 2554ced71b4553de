// The Android API as the app's typings declare it: every class with its members, and the API
// level each (and each overload) exists from (`@since N`) or was removed at. The typings are
// parsed once with the TypeScript compiler and the table is kept in node_modules/.cache, keyed
// by the typings files' sizes and times.

import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type ts from 'typescript';

/** The JS type an argument must have to pick an overload. */
type ArgumentKind = 'string' | 'number' | 'boolean' | 'object' | 'any';

interface Overload {
  since?: number;
  removed?: number;
  /** Required parameters, then optional ones; `rest` takes any number more. */
  params: ArgumentKind[];
  optional: number;
  rest: boolean;
}

export interface MemberEntry {
  static: boolean;
  field: boolean;
  overloads: Overload[];
}

export interface ClassEntry {
  since?: number;
  removed?: number;
  supers: string[];
  /** Members by name; constructors under "<init>". */
  members: Record<string, MemberEntry[]>;
}

export type LevelTable = Record<string, ClassEntry>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const deviceConfig = path.join(root, 'devices/android/tsconfig.json');
const cacheFolder = path.join(root, 'node_modules/.cache/android-shadows');
const cacheFormat = 2;

// The compiler is loaded only to parse: a worker thread gets its table from the main thread.
const requireHere = createRequire(import.meta.url);
let compiler: typeof ts | undefined;
function typescript(): typeof ts {
  return (compiler ??= requireHere('typescript') as typeof ts);
}

/**
 * The typings the device is checked against: its tsconfig's files, their references, and the
 * hand-written ones. Read without the compiler, which a valid cache spares loading.
 */
function typingsFiles(): string[] {
  const config = JSON.parse(readFileSync(deviceConfig, 'utf8')) as { files?: string[] };
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    for (const [, reference] of headOf(file).matchAll(/^\/\/\/\s*<reference\s+path="([^"]+)"/gm)) {
      visit(path.resolve(path.dirname(file), reference!));
    }
  };
  for (const file of config.files ?? []) visit(path.resolve(path.dirname(deviceConfig), file));
  const folder = path.dirname(deviceConfig);
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.d.ts')) seen.add(path.join(folder, name));
  }
  return [...seen].sort();
}

/** The start of a file, where its reference directives stand. */
function headOf(file: string): string {
  const descriptor = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(16 * 1024);
    const length = readSync(descriptor, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    closeSync(descriptor);
  }
}

/** An own entry of a record (the typings have members named like Object's). */
export function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

// Kept on globalThis: the device's fresh module graph of each process may load this module
// again, and the table takes a while to read.
interface TableStore {
  full?: LevelTable;
  preset?: LevelTable;
  parts?: Map<string, LevelTable>;
  key?: string;
}
const store = ((globalThis as Record<symbol, TableStore | undefined>)[
  Symbol.for('morvanta.androidLevels')
] ??= {});

/** The level table of the typings, from the cache when the typings are unchanged. */
function levelTable(): LevelTable {
  return (store.full ??= loadLevelTable());
}

/** The part of the table the classes need: their entries and those of their ancestors. */
function levelsFor(names: Iterable<string>): LevelTable {
  const classes = levelTable();
  const part: LevelTable = {};
  for (const name of names) {
    for (const [found, entry] of lineage(classes, name)) part[found] = entry;
  }
  return part;
}

/**
 * The table of the classes installed on this thread (a worker's comes from its main thread);
 * the whole one is read only for what it lacks.
 */
export function presetLevels(part: LevelTable): void {
  store.preset = part;
}

/**
 * The table to check these classes against: the preset when it has them all, else their part
 * of the table, cached on its own (a test process installs the same few hundred classes for
 * every phone; reading their part costs far less than reading the whole).
 */
export function levelsOf(names: readonly string[]): LevelTable {
  const preset = store.preset;
  if (preset && names.every((name) => Object.hasOwn(preset, name))) return preset;
  const namesKey = createHash('sha256')
    .update([...names].sort().join('\n'))
    .digest('hex');
  const partFile = path.join(cacheFolder, `part-${typingsKey()}-${namesKey.slice(0, 16)}.json`);
  const parts = (store.parts ??= new Map<string, LevelTable>());
  let part = parts.get(partFile);
  if (!part) {
    try {
      part = JSON.parse(readFileSync(partFile, 'utf8')) as LevelTable;
    } catch {
      part = levelsFor(names);
      writeAtomically(partFile, JSON.stringify(part));
    }
    parts.set(partFile, part);
  }
  return part;
}

function writeAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

/**
 * The typings' identity: each file's path in the tree and size, with the content of the small
 * hand-written ones and the time of the large generated ones (so a copy of the tree with its
 * packages linked shares the cache, and a changed declaration does not).
 */
function typingsKey(): string {
  if (store.key) return store.key;
  const hash = createHash('sha256').update(String(cacheFormat));
  for (const file of typingsFiles()) {
    const stat = statSync(file);
    hash.update(`${path.relative(root, file)}:${stat.size}:`);
    hash.update(stat.size < 1 << 20 ? readFileSync(file) : String(stat.mtimeMs));
  }
  return (store.key = hash.digest('hex').slice(0, 24));
}

/** Cached tables of typings long gone make room. */
function removeStaleCaches(): void {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of readdirSync(cacheFolder)) {
    if (!/^(levels|part)-/.test(name)) continue;
    const file = path.join(cacheFolder, name);
    try {
      if (statSync(file).mtimeMs < dayAgo) rmSync(file, { force: true });
    } catch {
      // Another process removed it first.
    }
  }
}

function loadLevelTable(): LevelTable {
  const files = typingsFiles();
  const cacheFile = path.join(cacheFolder, `levels-${typingsKey()}.json`);
  try {
    return lazyTable(JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, string>);
  } catch {
    // Not cached yet: parse below.
  }
  const table: LevelTable = {};
  for (const file of files) addTypings(table, file, readFileSync(file, 'utf8'));
  const texts = Object.fromEntries(
    Object.entries(table).map(([name, entry]) => [name, JSON.stringify(entry)]),
  );
  writeAtomically(cacheFile, JSON.stringify(texts));
  removeStaleCaches();
  return table;
}

/**
 * The cached table: each class's entry is kept as its JSON text and read when first asked for,
 * since a process asks for a few hundred of the ten thousand classes.
 */
function lazyTable(texts: Record<string, string>): LevelTable {
  const table: LevelTable = {};
  for (const name of Object.keys(texts)) {
    Object.defineProperty(table, name, {
      get(): ClassEntry {
        const entry = JSON.parse(texts[name]!) as ClassEntry;
        Object.defineProperty(table, name, { value: entry, enumerable: true });
        return entry;
      },
      enumerable: true,
      configurable: true,
    });
  }
  return table;
}

/** Adds the classes one typings file declares (exported for tests of small fixtures). */
function addTypings(into: LevelTable, fileName: string, text: string): void {
  const source = typescript().createSourceFile(
    fileName,
    text,
    typescript().ScriptTarget.Latest,
    false,
  );
  const marksOf = (node: ts.Node): { since?: number; removed?: number } => {
    const comments = typescript().getLeadingCommentRanges(text, node.pos) ?? [];
    const result: { since?: number; removed?: number } = {};
    for (const range of comments) {
      const comment = text.slice(range.pos, range.end);
      const since = /@since\s+(\d+)/.exec(comment);
      if (since) result.since = Number(since[1]);
      const removed = /Removed in API\s+(\d+)/.exec(comment);
      if (removed) result.removed = Number(removed[1]);
    }
    return result;
  };
  const visitStatements = (statements: readonly ts.Statement[], scope: string): void => {
    for (const statement of statements) {
      if (typescript().isModuleDeclaration(statement)) visitModule(statement, scope);
      else if (
        typescript().isClassDeclaration(statement) ||
        typescript().isInterfaceDeclaration(statement)
      ) {
        if (statement.name) addClass(statement, `${scope}${statement.name.text}`);
      }
    }
  };
  const visitModule = (module: ts.ModuleDeclaration, scope: string): void => {
    const name = `${scope}${module.name.getText(source)}.`;
    const body = module.body;
    if (!body) return;
    if (typescript().isModuleDeclaration(body)) visitModule(body, name);
    else if (typescript().isModuleBlock(body)) visitStatements(body.statements, name);
  };
  const addClass = (node: ts.ClassDeclaration | ts.InterfaceDeclaration, name: string): void => {
    let entry = own(into, name);
    if (!entry) into[name] = entry = { supers: [], members: {} };
    Object.assign(entry, marksOf(node));
    for (const clause of node.heritageClauses ?? []) {
      for (const type of clause.types) {
        const superName = type.expression.getText(source);
        if (!entry.supers.includes(superName)) entry.supers.push(superName);
      }
    }
    for (const member of node.members) {
      const memberName = memberNameOf(member, source);
      if (memberName === undefined) continue;
      const isStatic =
        typescript().canHaveModifiers(member) &&
        (typescript().getModifiers(member) ?? []).some(
          (m) => m.kind === typescript().SyntaxKind.StaticKeyword,
        );
      const field =
        typescript().isPropertyDeclaration(member) || typescript().isPropertySignature(member);
      const parameters =
        typescript().isMethodDeclaration(member) ||
        typescript().isMethodSignature(member) ||
        typescript().isConstructorDeclaration(member)
          ? member.parameters
          : undefined;
      const overload: Overload = { ...marksOf(member), ...signatureOf(parameters, source) };
      let entries = own(entry.members, memberName);
      if (!entries) entry.members[memberName] = entries = [];
      let same = entries.find((existing) => existing.static === isStatic);
      if (!same) entries.push((same = { static: isStatic, field, overloads: [] }));
      same.overloads.push(overload);
    }
  };
  visitStatements(source.statements, '');
}

function memberNameOf(member: ts.ClassElement | ts.TypeElement, source: ts.SourceFile) {
  if (
    typescript().isConstructorDeclaration(member) ||
    typescript().isConstructSignatureDeclaration(member)
  ) {
    return '<init>';
  }
  if (!member.name) return undefined;
  if (typescript().isIdentifier(member.name) || typescript().isStringLiteral(member.name))
    return member.name.text;
  return member.name.getText(source);
}

function signatureOf(
  parameters: ts.NodeArray<ts.ParameterDeclaration> | undefined,
  source: ts.SourceFile,
): Pick<Overload, 'params' | 'optional' | 'rest'> {
  const params: ArgumentKind[] = [];
  let optional = 0;
  let rest = false;
  for (const parameter of parameters ?? []) {
    if (parameter.dotDotDotToken) {
      rest = true;
      continue;
    }
    if (parameter.questionToken) optional += 1;
    params.push(kindOf(parameter.type, source));
  }
  return { params, optional, rest };
}

function kindOf(type: ts.TypeNode | undefined, source: ts.SourceFile): ArgumentKind {
  if (!type) return 'any';
  const kinds = new Set<ArgumentKind>();
  const add = (node: ts.TypeNode): void => {
    if (typescript().isUnionTypeNode(node)) return node.types.forEach(add);
    if (typescript().isParenthesizedTypeNode(node)) return add(node.type);
    if (typescript().isLiteralTypeNode(node)) {
      if (node.literal.kind === typescript().SyntaxKind.NullKeyword) return;
      if (typescript().isStringLiteral(node.literal)) return void kinds.add('string');
      if (typescript().isNumericLiteral(node.literal)) return void kinds.add('number');
      return void kinds.add('boolean');
    }
    switch (node.kind) {
      case typescript().SyntaxKind.StringKeyword:
        return void kinds.add('string');
      case typescript().SyntaxKind.NumberKeyword:
        return void kinds.add('number');
      case typescript().SyntaxKind.BooleanKeyword:
        return void kinds.add('boolean');
      case typescript().SyntaxKind.AnyKeyword:
      case typescript().SyntaxKind.UnknownKeyword:
        return void kinds.add('any');
      case typescript().SyntaxKind.UndefinedKeyword:
        return;
      default:
        // java.lang.String, Long and the like arrive as JS values too.
        if (/^java\.lang\.String$/.test(node.getText(source))) return void kinds.add('string');
        return void kinds.add('object');
    }
  };
  add(type);
  return kinds.size === 1 ? [...kinds][0]! : 'any';
}

/** The class's entry and those it extends or implements, nearest first. */
function lineage(classes: LevelTable, name: string): [string, ClassEntry][] {
  const found: [string, ClassEntry][] = [];
  const seen = new Set<string>();
  const visit = (current: string): void => {
    if (seen.has(current)) return;
    seen.add(current);
    const entry = own(classes, current);
    if (!entry) return;
    found.push([current, entry]);
    for (const superName of entry.supers) visit(superName);
  };
  visit(name);
  return found;
}

/** A member as the typings know it on the class or an ancestor, nearest declaration first. */
export function findMember(
  classes: LevelTable,
  className: string,
  memberName: string,
  isStatic: boolean,
): MemberEntry | undefined {
  for (const [, entry] of lineage(classes, className)) {
    const member = own(entry.members, memberName)?.find((m) => m.static === isStatic);
    if (member) return member;
    if (memberName === '<init>') return undefined;
  }
  return undefined;
}

function matches(kind: ArgumentKind, value: unknown): boolean {
  if (kind === 'any') return true;
  if (value === null || value === undefined) return kind === 'object' || kind === 'string';
  if (kind === 'object') return typeof value === 'object' || typeof value === 'function';
  return typeof value === kind;
}

function accepts(overload: Overload, count: number): boolean {
  const required = overload.params.length - overload.optional;
  return count >= required && (overload.rest || count <= overload.params.length);
}

/**
 * The overload a call takes: those that accept the argument count, then, where several do,
 * the one whose parameter types fit the arguments' JS types (the first differing one decides).
 */
export function pickOverload(
  overloads: readonly Overload[],
  args: readonly unknown[],
): Overload | undefined {
  let candidates = overloads.filter((o) => accepts(o, args.length));
  if (candidates.length > 1) {
    const exact = candidates.filter((o) => o.params.length === args.length);
    if (exact.length > 0) candidates = exact;
  }
  if (candidates.length <= 1) return candidates[0];
  const fitting = candidates.filter((o) => args.every((a, i) => matches(o.params[i] ?? 'any', a)));
  return fitting[0] ?? candidates[0];
}
