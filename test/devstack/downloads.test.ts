/*
 * Downloads files from the dev stack and compares them with what `expectedDownload` gives for the
 * same address. That function works without a request, so it serves as the reference for bytes,
 * length and hash, and it answers null for a missing file.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { expectedDownload } from '../../devstack/index.ts';
import { useDevStack } from './stack_fixture.ts';

const startStack = useDevStack();

describe('web front end downloads', () => {
  it.each([
    ['/files/download?fileNm=My+Report%20v2.pdf', 'attachment; filename="suggested.bin"'],
    ['/files/named', 'attachment; filename="catalogue.pdf"'],
    ['/files/large?size=200000&chunkDelayMs=0', 'attachment; filename="large.bin"'],
  ])('%s is an attachment whose body is the expected one', async (path, disposition) => {
    const stack = await startStack();
    const response = await fetch(stack.webOrigin + path);
    const body = Buffer.from(await response.arrayBuffer());
    const expected = expectedDownload(path);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(disposition);
    // Were there no expected file, this would compare with the text 'undefined' and fail.
    expect(response.headers.get('content-length')).toBe(String(expected?.bytes.length));
    expect(body.equals(expected!.bytes)).toBe(true);
    // Hashes the bytes received, which checks the `sha256` field that the byte comparison leaves
    // untested.
    expect(createHash('sha256').update(body).digest('hex')).toBe(expected?.sha256);
  });

  it('serves a body that depends on the fileNm, and the same from the untrusted origin', async () => {
    const stack = await startStack();
    const one = expectedDownload('/files/download?fileNm=a.pdf');
    // Given as a full address here and as a bare path above; both forms are accepted.
    const other = expectedDownload(`${stack.webOrigin}/files/download?fileNm=b.pdf`);
    expect(one?.sha256).not.toBe(other?.sha256);
    const fromUntrusted = await fetch(`${stack.untrustedOrigin}/files/download?fileNm=b.pdf`);
    expect(Buffer.from(await fromUntrusted.arrayBuffer()).equals(other!.bytes)).toBe(true);
  });

  it('answers 404 for a missing file', async () => {
    const stack = await startStack();
    expect((await fetch(`${stack.webOrigin}/files/missing`)).status).toBe(404);
    expect(expectedDownload('/files/missing')).toBeNull();
  });
});
