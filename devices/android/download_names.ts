// The file name a download suggests: the Content-Disposition header's, else the URL's last path
// segment; null when neither gives one. Pure.
import { contentDispositionFileName } from '../common/content_disposition.ts';

export function suggestedFileName(contentDisposition: string | null, url: string): string | null {
  const named = contentDispositionFileName(contentDisposition);
  if (named !== null) return named;
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return segment === '' ? null : segment;
  } catch {
    return null;
  }
}
