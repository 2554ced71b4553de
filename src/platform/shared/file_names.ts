// Shared by every device: Android's rule for one name in a folder.

/** No separator or NUL, not "." or "..", at most 255 UTF-8 bytes. */
export function isAndroidFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\0]/.test(name) &&
    new TextEncoder().encode(name).length <= 255
  );
}
