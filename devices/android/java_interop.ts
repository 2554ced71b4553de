// Java interop for the phone's code: the Java object behind a @NativeClass instance, the activity
// as a Context, and Java arrays made from TypeScript values.

/** What a @NativeClass constructor returns: the runtime's Java-backed instance. */
export function nativeObject<T>(instance: T): T {
  return (globalThis.__native as (value: T) => T)(instance);
}

/**
 * The activity as the Context its views and dialogs take. (The typings' Activity does not
 * match their Context: its getDisplay() may be null there.)
 */
export function uiContext(activity: android.app.Activity): android.content.Context {
  return activity.getWindow().getContext();
}

/** A Java String[] holding the values. */
export function javaStrings(values: readonly string[]): string[] {
  const array = Array.create(java.lang.String, values.length) as string[];
  values.forEach((value, index) => (array[index] = value));
  return array;
}

/** A Java Uri[] of the addresses. */
export function javaUris(addresses: readonly string[]): androidNative.Array<android.net.Uri> {
  const array = Array.create(android.net.Uri, addresses.length) as android.net.Uri[];
  addresses.forEach((address, index) => (array[index] = android.net.Uri.parse(address)));
  return array;
}

/** A Java byte[] of the given length. */
export function javaBytes(length: number): number[] {
  return Array.create('byte', length) as number[];
}
