// Pushed addresses are loaded only as web pages: a "javascript:" or "file:" URL would run
// or read something inside whatever page the web view shows.
export function webPageUrl(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
