// One step of reading a page's blob, run by the device in the page's main frame: open fetches
// the blob's address and keeps the blob, read sends its next slice as Base64, close lets it
// go. Every step answers with one message on the page bridge's channel, the reading's id first
// so that the device tells it from a bridge call at a glance. Kept as text in
// page_blob_reader.page_text.ts (npm run page-scripts).

interface Reading {
  blob: Blob;
  offset: number;
  chunkBytes: number;
}

export function pageBlobStep(
  objectName: string,
  step: 'open' | 'read' | 'close',
  id: number,
  argument: { url: string; chunkBytes: number } | null,
): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const channel = scope[objectName] as { postMessage(message: string): void } | undefined;
  if (!channel) return;
  const key = '__morvantaPageBlobs';
  if (!Object.prototype.hasOwnProperty.call(scope, key)) {
    Object.defineProperty(scope, key, { value: new Map<number, Reading>(), enumerable: false });
  }
  const readings = scope[key] as Map<number, Reading>;
  const send = (body: Record<string, unknown>): void =>
    channel.postMessage(`{"pageBlob":${id},${JSON.stringify(body).slice(1)}`);
  const fail = (error: unknown): void => {
    readings.delete(id);
    send({ error: error instanceof Error ? error.message : String(error) });
  };
  if (step === 'open' && argument !== null) {
    fetch(argument.url)
      .then((response) => response.blob())
      .then((blob) => {
        readings.set(id, { blob, offset: 0, chunkBytes: argument.chunkBytes });
        send({ opened: { size: blob.size, type: blob.type } });
      }, fail);
    return;
  }
  const reading = readings.get(id);
  if (step === 'close' || !reading) {
    readings.delete(id);
    if (step !== 'close') fail(new Error('The reading is closed'));
    return;
  }
  if (reading.offset >= reading.blob.size) {
    readings.delete(id);
    send({ end: true });
    return;
  }
  const slice = reading.blob.slice(reading.offset, reading.offset + reading.chunkBytes);
  reading.offset += reading.chunkBytes;
  slice.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let text = '';
    for (let start = 0; start < bytes.length; start += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    send({ chunk: btoa(text) });
  }, fail);
}
