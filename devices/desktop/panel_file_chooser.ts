// The files a person picked in the panel for the phone's file chooser: one POST whose body is
// the files' bytes one after another and whose X-Picked-Files header says each one's name,
// type and size. Its content type and header are ones a foreign page cannot send without the
// browser asking first, which the panel never answers.
import type { IncomingMessage } from 'node:http';
import type { PickedFile } from '../common/driver.ts';
import { maxPickedBytes } from './file_chooser.ts';

interface Described {
  name: string;
  type: string;
  size: number;
}

const isDescribed = (value: unknown): value is Described => {
  const entry = value as Partial<Described> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.name === 'string' &&
    typeof entry.type === 'string' &&
    Number.isSafeInteger(entry.size) &&
    (entry.size ?? -1) >= 0
  );
};

/** A post of picked files by the panel's own page (its origin, the binary content type). */
export function isPickedFilesPost(request: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const binary = /^application\/octet-stream\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  const sender = request.headers.origin;
  return binary && (sender === undefined || [...hosts].some((host) => sender === `http://${host}`));
}

/** The picked files of the post; rejects a body that does not match what its header says. */
export async function readPickedFiles(request: IncomingMessage): Promise<PickedFile[]> {
  const header = request.headers['x-picked-files'];
  let described: unknown;
  try {
    described = JSON.parse(decodeURIComponent(typeof header === 'string' ? header : ''));
  } catch {
    throw new Error('the picked files are not described');
  }
  if (!Array.isArray(described) || described.length === 0 || !described.every(isDescribed)) {
    throw new Error('the picked files are not described');
  }
  const total = described.reduce((sum, file) => sum + file.size, 0);
  if (total > maxPickedBytes) throw new Error('the picked files are too large');
  const body = Buffer.alloc(total);
  let received = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    if (received + bytes.length > total) throw new Error('more bytes than the files hold');
    bytes.copy(body, received);
    received += bytes.length;
  }
  if (received !== total) throw new Error('fewer bytes than the files hold');
  let offset = 0;
  return described.map((file) => {
    const bytes = new Uint8Array(body.buffer, body.byteOffset + offset, file.size);
    offset += file.size;
    return { name: file.name, type: file.type, bytes };
  });
}
