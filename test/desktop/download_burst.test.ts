// A burst of downloads on the desktop phone: the app drives only its newest progress dialog,
// and the phone closes each of the others as its own download ends, so nothing stays open.
import { expect, it } from 'vitest';
import { suggestedDownloadFileName } from '../../devstack/downloads.ts';
import { devices } from '../support/devices.ts';

// A page gets about ten downloads in a row out of Chromium before it stops taking more, so the
// burst is ten; the dialogs behave the same for any number.
const burst = 10;

it('a burst of 10 downloads leaves no progress dialog open once they all ended', async () => {
  const phone = await devices.desktop.launch({ files: ['/storage/emulated/0/Download/.keep'] });
  // Every other one is slow, so that dialogs of running and of ended downloads are open together.
  const url = (n: number) =>
    n % 2 === 0
      ? `${phone.webOrigin}/files/large?fileNm=slow${n}.bin&size=262144&chunkDelayMs=400`
      : `${phone.webOrigin}/files/download?fileNm=quick${n}.bin`;
  await Promise.all(
    Array.from({ length: burst }, (_, n) =>
      phone.offerDownload({ url: url(n), suggestedFilename: suggestedDownloadFileName }),
    ),
  );
  await phone.finishDownloads();

  expect(phone.overlays().filter((overlay) => overlay.kind === 'progress')).toEqual([]);
  expect((await phone.downloadedFiles()).filter((name) => name !== '.keep')).toHaveLength(burst);
  expect(phone.errors).toEqual([]);
}, 120_000);
