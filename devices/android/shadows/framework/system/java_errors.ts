// Java exceptions as the NativeScript runtime hands them to JavaScript: an Error whose message
// starts with the Java class name, carrying the Java throwable as `nativeException`.

export class Throwable {
  constructor(
    readonly $className: string,
    private readonly detail: string | null,
  ) {}
  getMessage(): string | null {
    return this.detail;
  }
  toString(): string {
    return this.detail === null ? this.$className : `${this.$className}: ${this.detail}`;
  }
}

export interface JavaError extends Error {
  nativeException: Throwable;
}

export function javaError(className: string, detail: string | null): JavaError {
  const throwable = new Throwable(className, detail);
  const error = new Error(throwable.toString()) as JavaError;
  error.nativeException = throwable;
  return error;
}

/** Whether the error came from a Java throwable of that class. */
export function isJavaError(error: unknown, className: string): error is JavaError {
  return (
    error instanceof Error &&
    (error as Partial<JavaError>).nativeException instanceof Throwable &&
    (error as JavaError).nativeException.$className === className
  );
}
