// Downloads of one name started together, through the app and the real download manager: the
// app gives them the name free at the time, the manager numbers the ones it finds taken.
import { expect, test } from 'vitest';
import { suggestedDownloadFileName } from '../../devstack/downloads.ts';
import { devices } from '../support/devices.ts';

// Chromium lets a page start about ten downloads a second, so eight are started; 100 at once
// are in the manager's tests. Every other one is slow: it takes its name only when it ends,
// after the quick ones have landed under the names the app gave the slow ones too.
const started = 8;

test('downloads of one name started together land under as many names, each numbered once', async () => {
  const phone = await devices.desktop.launch({ files: ['/storage/emulated/0/Download/.keep'] });
  const quick = `${phone.webOrigin}/files/download?fileNm=same.bin`;
  const slow = `${phone.webOrigin}/files/large?fileNm=same.bin&size=262144&chunkDelayMs=400`;
  await Promise.all(
    Array.from({ length: started }, (_, n) =>
      phone.offerDownload({
        url: n % 2 === 0 ? slow : quick,
        suggestedFilename: suggestedDownloadFileName,
      }),
    ),
  );
  await phone.finishDownloads();

  const landed = (await phone.downloadedFiles()).filter((name) => name !== '.keep');
  expect(landed.sort()).toEqual(
    ['same.bin', ...Array.from({ length: started - 1 }, (_, n) => `same (${n + 1}).bin`)].sort(),
  );
  expect(phone.errors).toEqual([]);
}, 60_000);
