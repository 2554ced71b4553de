// The file name a download suggests: Content-Disposition's filename* or filename, else the
// URL's last path segment; null when neither gives one. Pure.

export function suggestedFileName(contentDisposition: string | null, url: string): string | null {
  if (contentDisposition) {
    const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(contentDisposition);
    if (extended?.[2]) {
      try {
        return decodeURIComponent(extended[2].trim());
      } catch {
        // An undecodable filename* falls back to the plain one.
      }
    }
    const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(contentDisposition);
    const name = (plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2])?.trim();
    if (name) return name;
  }
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return segment === '' ? null : segment;
  } catch {
    return null;
  }
}
