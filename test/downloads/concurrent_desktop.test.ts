// Downloads of one name started together, through the app and the real download manager: the
// app gives them the name free at the time, the manager numbers the ones it finds taken.
import { expect, test } from 'vitest';
import { suggestedDownloadFileName } from '../../devstack/downloads.ts';
import { devices } from '../support/devices.ts';

// The browser hands a page's downloads over ten at a time; 100 at once are in the manager's tests.
test('ten downloads of one name started together land under ten names, each numbered once', async () => {
  const phone = await devices.desktop.launch({ files: ['/storage/emulated/0/Download/.keep'] });
  await Promise.all(
    Array.from({ length: 10 }, () =>
      phone.offerDownload({
        url: `${phone.webOrigin}/files/download?fileNm=same.bin`,
        suggestedFilename: suggestedDownloadFileName,
      }),
    ),
  );
  await phone.finishDownloads();

  const landed = (await phone.downloadedFiles()).filter((name) => name !== '.keep');
  expect(landed.sort()).toEqual(
    ['same.bin', ...Array.from({ length: 9 }, (_, n) => `same (${n + 1}).bin`)].sort(),
  );
  expect(phone.errors).toEqual([]);
}, 60_000);
