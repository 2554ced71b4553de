// A page's file chooser: any page may ask and the person picks or cancels; the input always
// hears an answer, so it opens again after a cancel; the camera of a capture hint only for the
// store's own pages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { PickedFile } from '../../devices/common/driver.ts';
import { cannotShow, type TestDevice } from '../support/devices.ts';

/** Every byte value, so no text or line-end conversion goes unseen. */
const allBytes = Uint8Array.from({ length: 512 }, (_, index) => (index * 7) % 256);
/**
 * The name mixes a non-ASCII letter, spaces and brackets, so a name that is re-encoded or cleaned
 * up on the way fails the comparison. The bytes step by 7 modulo 256; as 7 is odd, the 512 entries
 * hold each value twice (index 37 gives 259 % 256 = 3).
 */
const receipt: PickedFile = { name: 'reçu 2026 (1).pdf', type: 'application/pdf', bytes: allBytes };
const photo: PickedFile = {
  name: 'IMG_0001.jpg',
  type: 'image/jpeg',
  bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9),
};
/**
 * Holds both a CRLF and a bare LF, so converting line ends in either direction changes the bytes.
 */
const note: PickedFile = {
  name: 'note.txt',
  type: 'text/plain',
  bytes: new TextEncoder().encode('line one\r\nline two\n'),
};

/**
 * Reduces files to name and plain number arrays, keeping their order. The MIME type is dropped, so
 * comparisons made through this helper say nothing about it.
 */
const held = (files: readonly PickedFile[]) =>
  files.map(({ name, bytes }) => ({ name, bytes: [...bytes] }));

/**
 * One received POST. `files` keeps the order of the form's file fields, and is empty when the body
 * could not be parsed as a form.
 */
interface Upload {
  contentType: string;
  files: { field: string; name: string; bytes: number[] }[];
}

/** A server on loopback that takes a multipart form and keeps what each file field held. */
async function startUploadServer(): Promise<{ url: string; uploads: Upload[]; server: Server }> {
  const uploads: Upload[] = [];
  const server = createServer((request, response) => {
    // The browser also asks for a favicon.
    if (request.method !== 'POST') {
      // Answered without a record, so a stray GET cannot disturb a test that counts the uploads.
      response.statusCode = 404;
      response.end();
      return;
    }
    // The body arrives in pieces; it is joined as raw bytes at the end, since decoding piece by
    // piece could damage binary content.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const contentType = request.headers['content-type'] ?? '';
      // `Response` serves as the multipart parser. It needs the request's own content type,
      // because that header carries the boundary that separates the parts.
      void new Response(Buffer.concat(chunks), { headers: { 'content-type': contentType } })
        .formData()
        .then(async (form) => {
          // The `forEach` callback cannot be awaited, so the files are collected first and their
          // bytes read in the loop below, one after another in form order.
          const fields: [string, File][] = [];
          form.forEach((value, field) => {
            if (typeof value !== 'string') fields.push([field, value]);
          });
          const files: Upload['files'] = [];
          for (const [field, value] of fields) {
            files.push({
              field,
              name: value.name,
              bytes: [...new Uint8Array(await value.arrayBuffer())],
            });
          }
          // Recorded before the reply goes out, so a browser that has the "received" page implies
          // a finished entry here. A body that fails to parse still adds an entry, with no files,
          // and still gets the reply: the test then fails on the contents instead of hanging.
          uploads.push({ contentType, files });
        })
        .catch(() => uploads.push({ contentType, files: [] }))
        .finally(() => {
          response.setHeader('content-type', 'text/html');
          response.end('<!doctype html><title>received</title><p>received</p>');
        });
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port can be
  // read only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/upload`, uploads, server };
}

/**
 * Registers the shared chooser tests for one device. Each test launches its own phone, opens a
 * chooser, picks or cancels, and then reads back what the input holds.
 */
export function fileChooserCases(device: TestDevice): void {
  describe('file chooser', () => {
    const servers: Server[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its servers, so a server is closed once
      // and the next test starts with none. Connections are cut before `close`, whose callback
      // waits until the open ones have ended.
      await Promise.all(
        servers.splice(0).map((server) => {
          // The browser keeps its connection open.
          server.closeAllConnections();
          return new Promise((resolve) => server.close(resolve));
        }),
      );
    });

    test('a picked file reaches the input with its exact name and bytes', async () => {
      const phone = await device.launch();
      await phone.openFileChooser({});
      expect(phone.fileChooser()).toEqual({ kind: 'documents', acceptTypes: [], multiple: false });
      await phone.pickFiles([receipt]);
      // The chooser must be gone after the pick, not merely have delivered its file.
      expect(phone.fileChooser()).toBeNull();
      expect(held(await phone.inputFiles())).toEqual(held([receipt]));
      expect(phone.errors).toEqual([]);
    });

    test.skipIf(cannotShow(device, 'fileUpload'))(
      "a trusted page's form uploads the picked file: the server receives its name and bytes",
      async () => {
        const upload = await startUploadServer();
        // Registered before anything can fail, so the server is closed even when a later
        // expectation throws.
        servers.push(upload.server);
        const phone = await device.launch();
        await phone.openFileChooser({ accept: 'application/pdf' });
        await phone.pickFiles([receipt]);
        await phone.submitFileForm(upload.url);
        expect(upload.uploads).toHaveLength(1);
        // The boundary is chosen by the browser, so only the fixed start of the header is
        // compared.
        expect(upload.uploads[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
        expect(upload.uploads[0]!.files).toEqual([
          { field: 'file', name: receipt.name, bytes: [...receipt.bytes] },
        ]);
      },
    );

    test('with multiple the chooser takes several files, and the input holds them in order', async () => {
      const phone = await device.launch();
      await phone.openFileChooser({ multiple: true });
      expect(phone.fileChooser()).toMatchObject({ kind: 'documents', multiple: true });
      // Given in an order that is not alphabetical, so an input that sorted its files by name
      // would pass or fail with the order of "note.txt" and "reçu 2026 (1).pdf"; what is compared
      // is the order picked.
      await phone.pickFiles([note, receipt]);
      expect(held(await phone.inputFiles())).toEqual(held([note, receipt]));
    });

    test('a cancel answers the input: it keeps nothing, and its next chooser opens and works', async () => {
      const phone = await device.launch();
      await phone.openFileChooser({});
      await phone.cancelFileChooser();
      expect(phone.fileChooser()).toBeNull();
      expect(await phone.inputFiles()).toEqual([]);

      // The same input asks again: if the cancel had left the first request unanswered, the
      // browser would not open a second chooser for it.
      await phone.openFileChooser({});
      expect(phone.fileChooser()).toMatchObject({ kind: 'documents' });
      await phone.pickFiles([note]);
      expect(held(await phone.inputFiles())).toEqual(held([note]));
      expect(phone.errors).toEqual([]);
    });

    test('the chooser offers what the input accepts, as the page wrote it', async () => {
      const phone = await device.launch();
      // The accept text is expected back as a list, split at the comma, without the space and in
      // lower case: "Application/PDF" becomes "application/pdf".
      await phone.openFileChooser({ accept: 'image/*, Application/PDF' });
      expect(phone.fileChooser()).toEqual({
        kind: 'documents',
        acceptTypes: ['image/*', 'application/pdf'],
        multiple: false,
      });
      await phone.cancelFileChooser();
    });

    describe('the capture hint', () => {
      test('on a trusted page opens the camera, whose photo reaches the input', async () => {
        const phone = await device.launch();
        await phone.openFileChooser({ accept: 'image/*', capture: 'environment' });
        expect(phone.fileChooser()).toMatchObject({ kind: 'camera' });
        await phone.pickFiles([photo]);
        // The camera names its photo itself.
        const [taken, ...more] = await phone.inputFiles();
        // One photo taken must give one file. The bytes are then compared apart from the name,
        // because the name need only end in ".jpg".
        expect(more).toEqual([]);
        expect(taken?.name).toMatch(/\.jpg$/);
        expect([...(taken?.bytes ?? [])]).toEqual([...photo.bytes]);
      });

      test.skipIf(cannotShow(device, 'fileChooserFrame'))(
        "in a stranger's frame opens the plain chooser, which still works",
        async () => {
          const phone = await device.launch();
          // The same kind of request as on a trusted page, but raised from a frame of another
          // origin. The full comparison shows that the accept types survive the fall back to the
          // document picker.
          await phone.openFileChooser({ accept: 'image/*', capture: 'user' }, 'untrusted');
          expect(phone.fileChooser()).toEqual({
            kind: 'documents',
            acceptTypes: ['image/*'],
            multiple: false,
          });
          await phone.pickFiles([photo]);
          expect(held(await phone.inputFiles())).toEqual(held([photo]));
        },
      );
    });
  });
}
