// The system's file chooser on every device: what the person picks comes back in order with
// its names, leaving answers none, and the camera answers the photo taken.
import { describe, expect, test, vi } from 'vitest';
import type { PickedFile } from '../../devices/common/driver.ts';
import { contractDevices, type FileChooserOnPhone } from './devices.ts';

/**
 * Each test starts choose without awaiting it, waits until the chooser is on screen, then plays
 * the person through pick or cancel and only then awaits the answer. Awaiting that first answer
 * earlier would leave nobody to pick. The files handed to pick are built here from plain text, and
 * the answers are compared by name, uri or count.
 */
const file = (name: string, type: string, text: string): PickedFile => ({
  name,
  type,
  bytes: new TextEncoder().encode(text),
});
const receipt = file('receipt.pdf', 'application/pdf', '%PDF-1.4');
const note = file('note.txt', 'text/plain', 'a note');

const opened = (chooser: FileChooserOnPhone) =>
  vi.waitFor(() => {
    // waitFor tries again as long as its callback throws; returning false instead would end the
    // wait at once.
    if (!chooser.shown()) throw new Error('No chooser yet');
  });

describe.each(contractDevices)('$name file chooser', (device) => {
  test('the files picked come back in order, with their names', async () => {
    const chooser = device.fileChooser();
    const answer = chooser.fileChooser.choose({
      acceptTypes: ['application/pdf', 'text/plain'],
      multiple: true,
      camera: false,
    });
    await opened(chooser);
    // The comparison is exact: with camera false the request shows as documents, and the types
    // keep the order they were asked in.
    expect(chooser.shown()).toEqual({
      kind: 'documents',
      acceptTypes: ['application/pdf', 'text/plain'],
      multiple: true,
    });
    chooser.pick([receipt, note]);
    const files = await answer;
    expect(files.map((chosen) => chosen.name)).toEqual(['receipt.pdf', 'note.txt']);
    // Two files sharing one uri would leave a set of size 1, and the app could not tell them
    // apart.
    expect(new Set(files.map((chosen) => chosen.uri)).size).toBe(2);
    expect(chooser.shown()).toBeNull();
  });

  test('leaving the chooser answers none, and the next one opens', async () => {
    const chooser = device.fileChooser();
    const first = chooser.fileChooser.choose({ acceptTypes: [], multiple: false, camera: false });
    await opened(chooser);
    chooser.cancel();
    expect(await first).toEqual([]);
    // If cancel had left the first chooser open, this ask would be answered with none at once and
    // the wait below would time out.
    const second = chooser.fileChooser.choose({ acceptTypes: [], multiple: false, camera: false });
    await opened(chooser);
    expect(chooser.shown()).toMatchObject({ kind: 'documents', multiple: false });
    chooser.pick([note]);
    expect((await second).map((chosen) => chosen.name)).toEqual(['note.txt']);
  });

  test('one chooser at a time: a second ask meanwhile gets none at once', async () => {
    const chooser = device.fileChooser();
    const first = chooser.fileChooser.choose({ acceptTypes: [], multiple: false, camera: false });
    await opened(chooser);
    // This ask is awaited directly, with no pick before it: its empty answer has to come while the
    // first chooser is still open.
    expect(
      await chooser.fileChooser.choose({ acceptTypes: [], multiple: true, camera: false }),
    ).toEqual([]);
    // The refused ask wanted multiple true, so false here shows that the first request is still
    // the one on screen.
    expect(chooser.shown()).toMatchObject({ multiple: false });
    chooser.pick([receipt]);
    expect((await first).map((chosen) => chosen.name)).toEqual(['receipt.pdf']);
  });

  test('the camera answers the one photo taken', async () => {
    const chooser = device.fileChooser();
    const answer = chooser.fileChooser.choose({
      acceptTypes: ['image/*'],
      multiple: false,
      camera: true,
    });
    await opened(chooser);
    expect(chooser.shown()).toMatchObject({ kind: 'camera', multiple: false });
    chooser.pick([file('photo.jpg', 'image/jpeg', '\u00ff\u00d8')]);
    expect(await answer).toHaveLength(1);
  });
});
