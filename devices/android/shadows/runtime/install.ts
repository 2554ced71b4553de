// Builds the Android globals from the families' shadow modules and wraps every member with the
// checks a phone makes: the API level of the member on this phone, and the UI thread.

import { runningPhone, setCurrentPhone, type ShadowPhoneCore } from '../phone_state.ts';
import {
  findMember,
  levelsOf,
  presetLevels,
  own,
  pickOverload,
  type ClassEntry,
  type LevelTable,
  type MemberEntry,
} from './api_levels.ts';
import {
  CalledFromWrongThreadException,
  JavaObject,
  JavaString,
  javaLangModule,
  nameJavaClass,
  NoClassDefFoundError,
  NoSuchFieldError,
  NoSuchMethodError,
} from './java_lang.ts';
import {
  createJavaArray,
  extendJavaClass,
  interfaceConstructor,
  isExtendedClass,
  runtimeHelpers,
} from './java_model.ts';
import type { ShadowClass, ShadowModule } from './shadow_module.ts';
import { installWorkerGlobal } from './workers.ts';

export interface InstallOptions {
  /**
   * A module that exports `shadowModules: ShadowModule[]`: each NativeScript worker the app
   * starts loads it and installs the same globals in its own thread.
   */
  workerShadows?: URL;
  /** Set by a worker's start-up: the thread is a NativeScript worker's. */
  inWorker?: boolean;
}

const roots = ['android', 'androidx', 'java', 'com', 'org'] as const;
const runtimeGlobals = ['__native', '__extends', '__decorate', 'JavaProxy', 'Interfaces'];

/** Members the runtime itself adds to Java objects and classes. */
const runtimeMembers = new Set([
  'constructor',
  'super',
  'nativeException',
  'message',
  'name',
  'stack',
]);
const runtimeStatics = new Set([
  'length',
  'name',
  'prototype',
  'call',
  'apply',
  'extend',
  'class',
  '__isPrototypeImplementationObject',
  '__activityExtend',
]);

// On globalThis: each process loads this module anew, and one process's globals stand at a time.
const installation = ((globalThis as Record<symbol, { uninstall?: () => void } | undefined>)[
  Symbol.for('morvanta.androidGlobals')
] ??= {});

/**
 * Installs `android`, `androidx`, `java`, `com`, `org` and the runtime's helpers (`__extends`,
 * `__native`, `__decorate`, `Array.create`, `Worker`) on globalThis for the phone's process,
 * and makes the phone current. Returns the uninstall. Fails, naming each, when a shadow has a
 * public member the typings do not know; one process's globals at a time.
 */
export function installAndroidGlobals(
  phone: ShadowPhoneCore,
  modules: readonly ShadowModule[],
  options: InstallOptions = {},
): () => void {
  if (installation.uninstall) {
    throw new Error('The Android globals of another process are installed: uninstall them first');
  }
  const all = [javaLangModule, ...modules];
  const names = all.flatMap((m) => [
    ...Object.keys(m.classes ?? {}),
    ...Object.keys(m.interfaces ?? {}),
  ]);
  const table = levelsOf(names);
  const namespaces = buildNamespaces(table, all);
  presetLevels(table);
  const global = globalThis as Record<string, unknown>;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const define = (target: object, key: string, value: unknown, label = key): void => {
    saved.set(label, Object.getOwnPropertyDescriptor(target, key));
    Object.defineProperty(target, key, { value, writable: true, configurable: true });
  };
  for (const root of roots) define(global, root, namespaces[root]);
  const helpers = runtimeHelpers(options.inWorker ?? false);
  for (const name of runtimeGlobals) {
    if (name in helpers) define(global, name, helpers[name]);
  }
  const javaString = (namespaces.java as { lang: { String: unknown } }).lang.String;
  define(
    Array,
    'create',
    (type: unknown, length: number) => createJavaArray(type, length, javaString),
    'Array.create',
  );
  const uninstallWorker = options.inWorker
    ? undefined
    : installWorkerGlobal(phone, options.workerShadows, () => table);
  setCurrentPhone(phone);
  const uninstall = (): void => {
    if (installation.uninstall !== uninstall) return;
    installation.uninstall = undefined;
    uninstallWorker?.();
    for (const [label, descriptor] of saved) {
      const [target, key] = label === 'Array.create' ? [Array, 'create'] : [global, label];
      if (descriptor) Object.defineProperty(target, key, descriptor);
      else delete (target as Record<string, unknown>)[key];
    }
    if (runningPhone() === phone) setCurrentPhone(undefined);
  };
  installation.uninstall = uninstall;
  return uninstall;
}

/** Removes what installAndroidGlobals put on globalThis. */
export function uninstallAndroidGlobals(): void {
  installation.uninstall?.();
}

/** The namespace objects, with every shadow checked against the typings and wrapped. */
function buildNamespaces(
  table: LevelTable,
  modules: readonly ShadowModule[],
): Record<(typeof roots)[number], object> {
  const classes = new Map<string, ShadowClass>();
  const interfaces = new Map<string, readonly string[]>();
  const uiOnly = new Set<string>();
  const problems: string[] = [];
  for (const module of modules) {
    for (const [name, shadow] of Object.entries(module.classes ?? {})) {
      if (classes.has(name) || interfaces.has(name)) problems.push(`${name}: shadowed twice`);
      classes.set(name, shadow);
    }
    for (const [name, methods] of Object.entries(module.interfaces ?? {})) {
      if (classes.has(name) || interfaces.has(name)) problems.push(`${name}: shadowed twice`);
      interfaces.set(name, methods);
    }
    for (const name of module.uiThreadOnly ?? []) uiOnly.add(name);
  }
  const registered = new Set<object>(classes.values());
  const values = new Map<string, object>();
  for (const [name, shadow] of classes) {
    const entry = own(table, name);
    if (!entry) {
      problems.push(`${name}: no such class in the typings`);
      continue;
    }
    nameJavaClass(shadow, name);
    const checks: ClassChecks = { name, entry, table, uiOnly: uiOnly.has(name) };
    problems.push(...wrapPrototypes(shadow, registered, checks));
    problems.push(...wrapStatics(shadow, checks));
    values.set(name, classProxy(shadow, checks, registered));
  }
  for (const [name, methods] of interfaces) {
    const entry = own(table, name);
    if (!entry) {
      problems.push(`${name}: no such interface in the typings`);
      continue;
    }
    for (const method of methods) {
      if (!findMember(table, name, method, false)) {
        problems.push(`${name}.${method}: no such method in the typings`);
      }
    }
    const shadow = interfaceConstructor(name, methods);
    nameJavaClass(shadow, name);
    const checks: ClassChecks = { name, entry, table, uiOnly: false };
    values.set(name, classProxy(shadow, checks, new Set([shadow])));
  }
  for (const name of uiOnly) {
    if (!classes.has(name)) problems.push(`${name}: UI-thread-only but not shadowed`);
  }
  if (problems.length > 0) {
    throw new Error(`The shadows do not match the Android typings:\n  ${problems.join('\n  ')}`);
  }
  const namespaces = Object.fromEntries(roots.map((root) => [root, {}])) as Record<
    (typeof roots)[number],
    object
  >;
  for (const name of [...values.keys()].sort()) place(namespaces, table, name, values.get(name)!);
  return namespaces;
}

/** Puts a class at its dotted name; a nested class is a static of its outer class. */
function place(namespaces: Record<string, object>, table: LevelTable, name: string, value: object) {
  const parts = name.split('.');
  if (!(parts[0]! in namespaces)) throw new Error(`${name}: not under ${roots.join(', ')}`);
  let scope = namespaces as Record<string, unknown>;
  for (let i = 0; i < parts.length - 1; i += 1) {
    const part = parts[i]!;
    let next = Object.hasOwn(scope, part) ? scope[part] : undefined;
    if (next === undefined) {
      const outer = parts.slice(0, i + 1).join('.');
      // A nested class whose outer class has no shadow: the outer one is an empty class.
      next = own(table, outer) && i > 0 ? stubClass(outer) : {};
      Object.defineProperty(scope, part, { value: next, enumerable: true, configurable: true });
    }
    scope = next as Record<string, unknown>;
  }
  Object.defineProperty(scope, parts.at(-1)!, { value, enumerable: true, configurable: true });
}

const stubs = new Map<string, ShadowClass>();
function stubClass(name: string): ShadowClass {
  let stub = stubs.get(name);
  if (!stub) {
    stub = class extends JavaObject {};
    Object.defineProperty(stub, 'name', { value: name.slice(name.lastIndexOf('.') + 1) });
    nameJavaClass(stub, name);
    stubs.set(name, stub);
  }
  return stub;
}

interface ClassChecks {
  name: string;
  entry: ClassEntry;
  table: LevelTable;
  uiOnly: boolean;
}

const wrappedPrototypes = new WeakMap<object, string>();
const wrappedStatics = new WeakMap<object, string>();
const baseProtos = new Set<object>([Object.prototype, Error.prototype, Function.prototype]);

/** Checks and wraps the instance members of the class and of its unregistered bases. */
function wrapPrototypes(
  shadow: ShadowClass,
  registered: Set<object>,
  checks: ClassChecks,
): string[] {
  const problems: string[] = [];
  for (
    let proto = shadow.prototype as object | null;
    proto && !baseProtos.has(proto);
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    const owner = (proto as { constructor?: object }).constructor;
    if (proto !== shadow.prototype && owner && registered.has(owner)) break;
    if (proto === JavaString.prototype) break;
    const wrappedAs = wrappedPrototypes.get(proto);
    if (wrappedAs !== undefined) {
      if (wrappedAs !== checks.name && proto === shadow.prototype) {
        problems.push(`${checks.name}: the same shadow class is already ${wrappedAs}`);
      }
      continue;
    }
    wrappedPrototypes.set(proto, checks.name);
    for (const key of Object.getOwnPropertyNames(proto)) {
      if (key.startsWith('$') || runtimeMembers.has(key)) continue;
      const member = findMember(checks.table, checks.name, key, false);
      if (!member) {
        problems.push(`${checks.name}.${key}: no such member in the typings`);
        continue;
      }
      wrapProperty(proto, key, member, checks, false);
    }
  }
  return problems;
}

/** Checks and wraps the static methods; static fields are checked when read (classProxy). */
function wrapStatics(shadow: ShadowClass, checks: ClassChecks): string[] {
  const problems: string[] = [];
  if (wrappedStatics.has(shadow)) return problems;
  wrappedStatics.set(shadow, checks.name);
  for (const key of Object.getOwnPropertyNames(shadow)) {
    if (key.startsWith('$') || runtimeStatics.has(key)) continue;
    if (own(checks.table, `${checks.name}.${key}`)) continue; // a nested class
    const member = findMember(checks.table, checks.name, key, true);
    if (!member) {
      problems.push(`${checks.name}.${key}: no such static member in the typings`);
      continue;
    }
    const descriptor = Object.getOwnPropertyDescriptor(shadow, key)!;
    if (typeof descriptor.value === 'function') wrapProperty(shadow, key, member, checks, true);
  }
  return problems;
}

function wrapProperty(
  target: object,
  key: string,
  member: MemberEntry,
  checks: ClassChecks,
  isStatic: boolean,
): void {
  const descriptor = Object.getOwnPropertyDescriptor(target, key)!;
  const gated =
    checks.uiOnly ||
    checks.entry.since !== undefined ||
    checks.entry.removed !== undefined ||
    member.overloads.some((o) => o.since !== undefined || o.removed !== undefined);
  if (!gated) return;
  const guard = (args: readonly unknown[]): void =>
    checkMember(checks, key, member, args, isStatic, member.field);
  const wrap = <F extends (...args: never[]) => unknown>(f: F | undefined, args?: boolean) =>
    f &&
    (function (this: unknown, ...values: unknown[]) {
      guard(args ? values : []);
      return (f as unknown as (...v: unknown[]) => unknown).apply(this, values);
    } as unknown as F);
  if (typeof descriptor.value === 'function') {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    const wrapped = wrap(original, true)!;
    Object.defineProperty(wrapped, 'name', { value: key });
    Object.defineProperty(target, key, { ...descriptor, value: wrapped });
  } else if (descriptor.get || descriptor.set) {
    const { get, set } = descriptor as {
      get?: (this: unknown) => unknown;
      set?: (this: unknown, value: unknown) => void;
    };
    Object.defineProperty(target, key, { ...descriptor, get: wrap(get), set: wrap(set, false) });
  }
}

/** The phone's checks for one member access: UI thread, class level, member level. */
function checkMember(
  checks: ClassChecks,
  key: string,
  member: MemberEntry,
  args: readonly unknown[],
  isStatic: boolean,
  field: boolean,
): void {
  const phone = runningPhone();
  if (!phone) return;
  // Views are the UI thread's; their constants and static methods are anyone's.
  checkClass(phone, checks, !isStatic);
  const overload = pickOverload(member.overloads, args);
  if (!overload) return;
  const missing =
    (overload.since !== undefined && phone.sdkInt < overload.since) ||
    (overload.removed !== undefined && phone.sdkInt >= overload.removed);
  if (!missing) return;
  const what = `${isStatic ? 'static ' : ''}${field ? 'field' : 'method'} ${key}`;
  const shape = field ? '' : `(${overload.params.join(', ')})`;
  const detail = `No ${what}${shape} in class ${descriptorOf(checks.name)} or its super classes (API ${phone.sdkInt}; ${levelsText(overload)})`;
  throw field ? new NoSuchFieldError(detail) : new NoSuchMethodError(detail);
}

function checkClass(phone: ShadowPhoneCore, checks: ClassChecks, uiThread = true): void {
  const { since, removed } = checks.entry;
  if (
    (since !== undefined && phone.sdkInt < since) ||
    (removed !== undefined && phone.sdkInt >= removed)
  ) {
    throw new NoClassDefFoundError(
      `Failed resolution of: ${descriptorOf(checks.name)} (API ${phone.sdkInt}; ${levelsText(checks.entry)})`,
    );
  }
  if (uiThread && checks.uiOnly && !phone.isMainThread()) {
    throw new CalledFromWrongThreadException();
  }
}

function levelsText(levels: { since?: number; removed?: number }): string {
  const parts: string[] = [];
  if (levels.since !== undefined) parts.push(`added in API ${levels.since}`);
  if (levels.removed !== undefined) parts.push(`removed in API ${levels.removed}`);
  return parts.join(', ');
}

function descriptorOf(name: string): string {
  return `L${name.replace(/\./g, '/')};`;
}

const proxies = new WeakMap<object, object>();

/**
 * The class as the globals show it: constructing it checks the class and constructor levels
 * and the thread, and refuses a JS subclass that did not come through `.extend` (a class
 * without @NativeClass); `extend` is the runtime's; static fields are checked when read.
 */
function classProxy(shadow: ShadowClass, checks: ClassChecks, registered: Set<object>): object {
  const known = proxies.get(shadow);
  if (known) return known;
  const extend = function (this: unknown, ...args: unknown[]) {
    return extendJavaClass(proxy as ShadowClass, args[0], args[1], args[2] === true);
  };
  // Bound, so that it reads as native code: the runtime's __extends checks for that.
  const nativeExtend = extend.bind(undefined);
  const proxy: object = new Proxy(shadow, {
    construct(target, args: unknown[], newTarget: object) {
      if (newTarget !== proxy && !isExtendedClass(newTarget) && !registered.has(newTarget)) {
        const child = (newTarget as { name?: string }).name || 'anonymous';
        throw new TypeError(
          `Class ${child} extends the Java class ${checks.name} without @NativeClass(): the runtime would make a plain ${checks.name} and never call the class's overrides`,
        );
      }
      const phone = runningPhone();
      if (phone) {
        checkClass(phone, checks);
        const constructors = own(checks.entry.members, '<init>')?.find((m) => !m.static);
        if (constructors) checkMember(checks, '<init>', constructors, args, false, false);
      }
      const constructed = newTarget === proxy ? target : (newTarget as ShadowClass);
      return Reflect.construct(target, args, constructed) as object;
    },
    get(target, key, receiver) {
      if (key === 'extend') return nativeExtend;
      if (typeof key === 'string' && !key.startsWith('$') && !runtimeStatics.has(key)) {
        const descriptor = Object.getOwnPropertyDescriptor(target, key);
        if (
          descriptor &&
          typeof descriptor.value !== 'function' &&
          !own(checks.table, `${checks.name}.${key}`)
        ) {
          const member = findMember(checks.table, checks.name, key, true);
          if (member) checkMember(checks, key, member, [], true, true);
        }
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  proxies.set(shadow, proxy);
  return proxy;
}
