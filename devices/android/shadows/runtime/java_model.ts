// How JavaScript meets Java classes in NativeScript's Android runtime, over the shadow classes:
// the runtime's own TypeScript helpers (`__extends`, `__native`, `__decorate`, read from the
// runtime package), `Class.extend(name?, implementation)`, interfaces made as
// `new Iface({ ... })`, and Java arrays from `Array.create(type, length)`.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ArrayIndexOutOfBoundsException, IllegalArgumentException } from './java_lang.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const tsHelpersFile = path.join(
  root,
  'android/node_modules/@nativescript/android/framework/app/src/main/assets/internal/ts_helpers.js',
);

const helperNames = ['__native', '__extends', '__decorate', 'JavaProxy', 'Interfaces'] as const;

/**
 * The globals the runtime defines from its ts_helpers.js, evaluated as the runtime does (the
 * script's `global` is a scratch object here, so nothing it does outlives the process's phone).
 */
export function runtimeHelpers(inWorker: boolean): Record<string, unknown> {
  const scratch = Object.create(globalThis) as Record<string, unknown>;
  if (inWorker) scratch.__ns__worker = true;
  const script = readFileSync(tsHelpersFile, 'utf8');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the runtime's own script
  (new Function('global', script) as (global: object) => void)(scratch);
  const helpers: Record<string, unknown> = {};
  for (const name of helperNames) {
    if (Object.hasOwn(scratch, name)) helpers[name] = scratch[name];
  }
  return helpers;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape
type AnyClass = abstract new (...args: any[]) => object;

/** Constructors made by `.extend`: the only subclasses a Java class may be constructed for. */
const extendedClasses = new WeakSet<object>();

export function isExtendedClass(newTarget: object): boolean {
  for (
    let current: object | null = newTarget;
    current;
    current = Object.getPrototypeOf(current) as object | null
  ) {
    if (extendedClasses.has(current)) return true;
  }
  return false;
}

/**
 * `Parent.extend([name,] implementation)`: a new Java class whose overriding methods are the
 * implementation object's, which is what the framework then calls. From `__extends` (the
 * @NativeClass form) the implementation is the class's prototype, already on the parent's.
 */
export function extendJavaClass(
  parent: AnyClass,
  nameOrImplementation: unknown,
  maybeImplementation?: unknown,
  fromTypeScript = false,
): AnyClass {
  const named = typeof nameOrImplementation === 'string';
  const implementation = (named ? maybeImplementation : nameOrImplementation) as object;
  if (typeof implementation !== 'object' || implementation === null) {
    throw new TypeError(`${parent.name}.extend: the implementation must be an object`);
  }
  if (!fromTypeScript) Object.setPrototypeOf(implementation, parent.prototype as object);
  function ExtendedClass(this: unknown, ...args: unknown[]): object {
    if (!new.target) {
      throw new TypeError(`Class constructor ${parent.name} cannot be invoked without 'new'`);
    }
    return Reflect.construct(parent, args, new.target as unknown as AnyClass) as object;
  }
  ExtendedClass.prototype = implementation;
  const Extended = ExtendedClass as unknown as AnyClass;
  Object.setPrototypeOf(Extended, parent);
  Object.defineProperty(Extended, 'name', {
    value: named ? nameOrImplementation : parent.name,
  });
  if (!Object.hasOwn(implementation, 'super')) {
    Object.defineProperty(implementation, 'super', {
      get(this: object) {
        return superOf(this, parent.prototype as object);
      },
    });
  }
  extendedClasses.add(Extended);
  return Extended;
}

/** `this.super`: the parent class's methods, called on this object. */
function superOf(self: object, parentPrototype: object): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        const value: unknown = Reflect.get(parentPrototype, key, self);
        return typeof value === 'function' ? (value as () => unknown).bind(self) : value;
      },
    },
  );
}

/**
 * An interface's constructor: `new Iface({ method() {} })` makes a Java object whose methods
 * are the implementation's; a method it lacks, when the framework calls it, does nothing and
 * answers undefined, as the runtime logs "Cannot find method ... implementation" and goes on.
 */
export function interfaceConstructor(name: string, methods: readonly string[]): AnyClass {
  function Interface(this: object, implementation?: unknown): object | void {
    if (!new.target) {
      throw new TypeError(`${name}: an interface implementation is made with "new"`);
    }
    if (new.target !== Interface) return; // extended: `super()` of an .extend class
    if (typeof implementation !== 'object' || implementation === null) {
      throw new TypeError(`${name}: the constructor takes the implementation object`);
    }
    if (Object.getPrototypeOf(implementation) === Object.prototype) {
      Object.setPrototypeOf(implementation, Interface.prototype as object);
    }
    return Object.create(implementation) as object;
  }
  Object.defineProperty(Interface, 'name', { value: name.slice(name.lastIndexOf('.') + 1) });
  for (const method of methods) {
    Object.defineProperty(Interface.prototype, method, {
      value: function missing() {
        console.warn(`Cannot find method '${method}' implementation (${name})`);
        return undefined;
      },
      writable: true,
      configurable: true,
    });
  }
  return Interface as unknown as AnyClass;
}

type Primitive = 'byte' | 'short' | 'int' | 'long' | 'float' | 'double' | 'char' | 'boolean';
const primitives = new Set(['byte', 'short', 'int', 'long', 'float', 'double', 'char', 'boolean']);

interface ArrayState {
  kind: Primitive | 'string' | 'object';
  values: unknown[] | Int8Array;
}

const arrays = new WeakMap<object, ArrayState>();

/**
 * `Array.create(type, length)`: a Java array of a primitive ('byte', 'int', ...) or a class
 * (java.lang.String or any other). Fixed length, elements of the type (bytes wrap to -128..127),
 * an index outside it throws ArrayIndexOutOfBoundsException; as on the runtime it offers only
 * length, indexes, iteration, map, forEach and toString.
 */
export function createJavaArray(type: unknown, length: number, stringClass: unknown): unknown[] {
  if (!Number.isInteger(length) || length < 0) {
    throw new IllegalArgumentException(`Invalid array length ${String(length)}`);
  }
  let kind: ArrayState['kind'];
  if (typeof type === 'string') {
    if (!primitives.has(type))
      throw new TypeError(`Array.create: unknown primitive type "${type}"`);
    kind = type as Primitive;
  } else if (typeof type === 'function') {
    kind = type === stringClass ? 'string' : 'object';
  } else {
    throw new TypeError('Array.create: the type is a primitive name or a Java class');
  }
  const fill = kind === 'boolean' ? false : kind === 'string' || kind === 'object' ? null : 0;
  const values = kind === 'byte' ? new Int8Array(length) : new Array<unknown>(length).fill(fill);
  const state: ArrayState = { kind, values };
  const index = (key: string | symbol): number | undefined => {
    if (typeof key !== 'string' || !/^-?\d+$/.test(key)) return undefined;
    const at = Number(key);
    if (at < 0 || at >= length) {
      throw new ArrayIndexOutOfBoundsException(`length=${length}; index=${at}`);
    }
    return at;
  };
  const all = (): unknown[] => Array.from(values as ArrayLike<unknown>);
  const methods: Record<string | symbol, unknown> = {
    [Symbol.iterator]: () => all()[Symbol.iterator](),
    map: (f: (v: unknown, i: number) => unknown) => all().map((v, i) => f(v, i)),
    forEach: (f: (v: unknown, i: number) => void) => all().forEach((v, i) => f(v, i)),
    toString: () => all().join(','),
  };
  const array = new Proxy(state, {
    get(_target, key) {
      if (key === 'length') return length;
      const at = index(key);
      if (at !== undefined) return values[at];
      return Object.hasOwn(methods, key) ? methods[key] : undefined;
    },
    set(_target, key, value: unknown) {
      const at = index(key);
      if (at === undefined) return false;
      values[at] = coerce(kind, value);
      return true;
    },
    has(_target, key) {
      return (
        key === 'length' || (typeof key === 'string' && /^\d+$/.test(key) && Number(key) < length)
      );
    },
    ownKeys() {
      return [...Array.from({ length }, (_, i) => String(i)), 'length'];
    },
    getOwnPropertyDescriptor(_target, key) {
      if (key === 'length')
        return { value: length, writable: false, enumerable: false, configurable: true };
      const at = typeof key === 'string' && /^\d+$/.test(key) ? Number(key) : -1;
      if (at < 0 || at >= length) return undefined;
      return { value: values[at], writable: true, enumerable: true, configurable: true };
    },
  });
  arrays.set(array, state);
  return array as unknown as unknown[];
}

function coerce(kind: ArrayState['kind'], value: unknown): unknown {
  switch (kind) {
    case 'byte':
    case 'short':
    case 'int':
    case 'long':
    case 'float':
    case 'double':
      if (typeof value !== 'number')
        throw new IllegalArgumentException(`a ${kind}[] takes numbers`);
      return kind === 'short' ? (value << 16) >> 16 : kind === 'int' ? value | 0 : value;
    case 'char':
      if (typeof value !== 'string' || value.length !== 1) {
        throw new IllegalArgumentException('a char[] takes one-character strings');
      }
      return value;
    case 'boolean':
      if (typeof value !== 'boolean')
        throw new IllegalArgumentException('a boolean[] takes booleans');
      return value;
    case 'string':
      if (value !== null && typeof value !== 'string') {
        throw new IllegalArgumentException('a String[] takes strings or null');
      }
      return value;
    default:
      return value;
  }
}
