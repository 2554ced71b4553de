// The few Java classes every phone has, whichever families are installed: java.lang.Object,
// java.lang.String, the Throwable family the runtime throws, and android.os.Build.VERSION.

import { currentPhone } from '../phone_state.ts';
import type { ShadowModule } from './shadow_module.ts';

const hashes = new WeakMap<object, number>();
let nextHash = 0x1b2c3d;

/** java.lang.Object: the root every shadow class extends. */
export class JavaObject {
  equals(other: unknown): boolean {
    return this === other;
  }
  hashCode(): number {
    let hash = hashes.get(this);
    if (hash === undefined) hashes.set(this, (hash = nextHash = (nextHash * 31 + 7) | 0));
    return hash;
  }
  toString(): string {
    return `${javaClassName(this)}@${(this.hashCode() >>> 0).toString(16)}`;
  }
}

/** java.lang.String: Java strings arrive as JS strings; the class serves Array.create. */
export class JavaString extends JavaObject {}

/** java.lang.Integer, the boxed int a method that takes an Object (ContentValues.put) needs. */
export class JavaInteger extends JavaObject {
  constructor(private readonly value: number) {
    super();
  }
  static override valueOf(value: number | string): JavaInteger {
    const number = typeof value === 'string' ? Number.parseInt(value, 10) : value;
    if (!Number.isInteger(number)) throw new TypeError(`Not an int: ${String(value)}`);
    return new JavaInteger(number | 0);
  }
  intValue(): number {
    return this.value;
  }
}

const classNames = new WeakMap<object, string>();

/** Records the typings name of an installed class, for toString and thrown errors. */
export function nameJavaClass(shadow: object, name: string): void {
  classNames.set(shadow, name);
}

function javaClassName(instance: object): string {
  for (let proto = Object.getPrototypeOf(instance) as object | null; proto;) {
    const ctor = (proto as { constructor?: object }).constructor;
    const name = ctor && classNames.get(ctor);
    if (name) return name;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return 'java.lang.Object';
}

/**
 * java.lang.Throwable as NativeScript surfaces a Java exception: a JS Error (so `catch` and
 * stacks work) whose message starts with the Java class name, that is also the Java object
 * (`getMessage()`, `nativeException`).
 */
export class Throwable extends Error {
  readonly #detail: string | null;
  readonly #cause: Throwable | null;
  constructor(message?: string | null | Throwable, cause?: Throwable | null) {
    const detail = message instanceof Throwable ? message.toString() : (message ?? null);
    const because = message instanceof Throwable ? message : (cause ?? null);
    super('');
    this.#detail = detail;
    this.#cause = because;
    this.message = this.toString();
    this.name = javaClassName(this);
  }
  getMessage(): string | null {
    return this.#detail;
  }
  getLocalizedMessage(): string | null {
    return this.#detail;
  }
  getCause(): Throwable | null {
    return this.#cause;
  }
  override toString(): string {
    const name = javaClassName(this);
    return this.#detail === null ? name : `${name}: ${this.#detail}`;
  }
  printStackTrace(): void {
    console.error(this.stack);
  }
  equals(other: unknown): boolean {
    return this === other;
  }
  hashCode(): number {
    return JavaObject.prototype.hashCode.call(this);
  }
}
// What NativeScript puts on the JS error of a Java exception: the Java object, here itself.
Object.defineProperty(Throwable.prototype, 'nativeException', {
  get(this: Throwable) {
    return this;
  },
});

export class JavaException extends Throwable {}
export class RuntimeException extends JavaException {}
export class IllegalStateException extends RuntimeException {}
export class IllegalArgumentException extends RuntimeException {}
export class NullPointerException extends RuntimeException {}
export class UnsupportedOperationException extends RuntimeException {}
export class IndexOutOfBoundsException extends RuntimeException {}
export class ArrayIndexOutOfBoundsException extends IndexOutOfBoundsException {}
export class SecurityException extends RuntimeException {}
export class IOException extends JavaException {}
class JavaError extends Throwable {}
class LinkageError extends JavaError {}
export class NoClassDefFoundError extends LinkageError {}
class IncompatibleClassChangeError extends LinkageError {}
export class NoSuchMethodError extends IncompatibleClassChangeError {}
export class NoSuchFieldError extends IncompatibleClassChangeError {}

/**
 * android.view.ViewRootImpl$CalledFromWrongThreadException: hidden API (not in the typings, so
 * not on the globals), thrown by every view member called off the UI thread.
 */
export class CalledFromWrongThreadException extends RuntimeException {
  constructor() {
    super('Only the original thread that created a view hierarchy can touch its views.');
  }
}
nameJavaClass(
  CalledFromWrongThreadException,
  'android.view.ViewRootImpl$CalledFromWrongThreadException',
);

/** android.os.Build: the phone's make; only what an app reads. */
class Build extends JavaObject {
  static get MANUFACTURER(): string {
    return textSetting('build.manufacturer', 'Google');
  }
  static get MODEL(): string {
    return textSetting('build.model', 'Pixel');
  }
}

/** android.os.Build.VERSION: SDK_INT and RELEASE are the phone's level. */
class BuildVersion extends JavaObject {
  static get SDK_INT(): number {
    return currentPhone().sdkInt;
  }
  static get RELEASE(): string {
    return releaseOf(currentPhone().sdkInt);
  }
}

function textSetting(key: string, fallback: string): string {
  const value = currentPhone().settings[key];
  return typeof value === 'string' ? value : fallback;
}

function releaseOf(sdkInt: number): string {
  const releases: Record<number, string> = {
    21: '5.0',
    22: '5.1',
    23: '6.0',
    24: '7.0',
    25: '7.1',
  };
  const names: Record<number, string> = { 26: '8.0.0', 27: '8.1.0', 28: '9', 29: '10', 30: '11' };
  if (releases[sdkInt]) return releases[sdkInt];
  if (names[sdkInt]) return names[sdkInt];
  return sdkInt >= 32 ? String(sdkInt - 20) : '12';
}

/** The classes the runtime itself brings; installed before the families' modules. */
export const javaLangModule: ShadowModule = {
  classes: {
    'java.lang.Object': JavaObject,
    'java.lang.String': JavaString,
    'java.lang.Integer': JavaInteger,
    'java.lang.Throwable': Throwable,
    'java.lang.Exception': JavaException,
    'java.lang.RuntimeException': RuntimeException,
    'java.lang.IllegalStateException': IllegalStateException,
    'java.lang.IllegalArgumentException': IllegalArgumentException,
    'java.lang.NullPointerException': NullPointerException,
    'java.lang.UnsupportedOperationException': UnsupportedOperationException,
    'java.lang.IndexOutOfBoundsException': IndexOutOfBoundsException,
    'java.lang.ArrayIndexOutOfBoundsException': ArrayIndexOutOfBoundsException,
    'java.lang.SecurityException': SecurityException,
    'java.io.IOException': IOException,
    'java.lang.Error': JavaError,
    'java.lang.LinkageError': LinkageError,
    'java.lang.NoClassDefFoundError': NoClassDefFoundError,
    'java.lang.IncompatibleClassChangeError': IncompatibleClassChangeError,
    'java.lang.NoSuchMethodError': NoSuchMethodError,
    'java.lang.NoSuchFieldError': NoSuchFieldError,
    'android.os.Build': Build,
    'android.os.Build.VERSION': BuildVersion,
  },
};
