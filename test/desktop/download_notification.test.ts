// The download manager's own notification: a download that ends puts it in the shade under the
// file's final name, it waits there without a heads-up, and a tap opens the file in another
// application as a phone hands it to a viewer.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PhoneDriver } from '../../devices/common/driver.ts';
import { hostPath } from '../../devices/common/node/files.ts';
import { closeChromium, launchChromium } from '../../devices/desktop/chromium.ts';
import { createDesktopDriver } from '../../devices/desktop/driver.ts';
import { startDevicePanel, type DevicePanel } from '../../devices/desktop/panel.ts';
import { e2eTimeoutMs, startPhoneOnStartPage, type RunningPhone } from './phone_fixture.ts';

/**
 * A path as the phone sees it. `hostPath` turns it into the real folder below the phone's storage
 * root wherever the test touches files itself.
 */
const downloadFolder = '/storage/emulated/0/Download/';

let browser: Browser;
let running: RunningPhone;
let phone: PhoneDriver;
let panel: DevicePanel;
let panelPage: Page;
/** Offers a file once, to the browser, and has none when the download manager asks again. */
let oneShot: Server;
let oneShotOrigin: string;

beforeAll(async () => {
  // Remembers the paths already served. For `/gone.pdf` the first request gets the attachment and
  // the second a 404, which is how a download that was properly offered comes to fail.
  const asked = new Set<string>();
  oneShot = createServer((request, response) => {
    const path = request.url ?? '/';
    if (asked.has(path)) return response.writeHead(404).end();
    asked.add(path);
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="gone.pdf"',
    });
    response.end('%PDF');
  });
  // Port 0 lets the system choose a free one, so the origin can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => oneShot.listen(0, '127.0.0.1', resolve));
  oneShotOrigin = `http://127.0.0.1:${(oneShot.address() as AddressInfo).port}`;
  [browser, { running }] = await Promise.all([
    launchChromium({ headless: true }),
    startPhoneOnStartPage(),
  ]);
  phone = createDesktopDriver(running.phone, {
    webOrigin: running.stack.webOrigin,
    untrustedOrigin: running.stack.untrustedOrigin,
    storageRoot: running.storageRoot,
    // No case here sends a push; one sent by mistake fails with a clear message.
    sendPush: () => Promise.reject(new Error('No pushes here')),
  });
  // A file of the offered name is there already: the download gets a name of its own.
  const folder = hostPath(running.storageRoot, downloadFolder);
  await mkdir(folder, { recursive: true });
  // Because of this file the download of `a.pdf` has to be saved as `a (1).pdf`, and the
  // notification has to show that name.
  await writeFile(`${folder}/a.pdf`, 'kept');
  panel = await startDevicePanel(running.controls);
  panelPage = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await panelPage.goto(panel.url);
  // Waits until the panel shows the phone's state, so the cases do not act on a page that is still
  // empty.
  await panelPage.locator('#app-state', { hasText: 'foreground' }).waitFor();
}, e2eTimeoutMs);

// Runs even when the set-up failed half-way, so each part may still be unset and is closed only if
// it exists. The panel's page goes before the panel, and the panel before the phone it shows.
afterAll(async () => {
  await panelPage?.close();
  await panel?.close();
  await running?.close();
  if (browser) await closeChromium(browser);
  oneShot?.close();
});

/**
 * Returns only when the downloads have ended, so a case can look at the shade and the files right
 * away. No file name is suggested.
 */
const offer = async (url: string): Promise<void> => {
  await phone.offerDownload({ url, suggestedFilename: null });
  await phone.finishDownloads();
};

const shadeKeys = () => running.controls.ui().shade.map((entry) => entry.key);

describe('a download that ends', () => {
  it(
    'shows its final name in the shade, without a heads-up; a tap opens that file outside',
    async () => {
      await offer(`${phone.webOrigin}/files/download?fileNm=a.pdf`);
      expect(await phone.downloadedFiles()).toEqual(['a (1).pdf', 'a.pdf']);
      expect(phone.shade()).toEqual([
        { source: 'download', title: 'a (1).pdf', body: 'Download complete.' },
      ]);

      const note = panelPage.locator('#shade .note', { hasText: 'a (1).pdf' });
      // Waits for the entry to be in the page, not to be visible: the shade is still closed at
      // this point.
      await note.waitFor({ state: 'attached' });
      expect(await note.locator('.app').textContent()).toBe('Download Manager');
      expect(await panelPage.locator('#heads-up').isHidden()).toBe(true);

      // As a person taps it: the shade pulled down, the entry clicked.
      await panelPage.click('#status-bar');
      await note.click();
      // The click travels from the panel's page to the phone, so the entry disappears a little
      // later and has to be polled for.
      await expect.poll(() => phone.shade()).toEqual([]);
      // The file is passed on as a URL of its phone path, with the space written as %20 and the
      // parentheses left as they are.
      expect(phone.launches()).toEqual([
        {
          url: 'file:///storage/emulated/0/Download/a%20(1).pdf',
          mode: 'externalApplication',
        },
      ]);
      // Another application opened the file: the app itself heard nothing of the tap.
      expect(phone.presence()).toBe('foreground');
      // The web view still shows the app's page, so the tap did not navigate it to the file.
      expect(new URL(phone.currentUrl()!).pathname).toBe('/app');
      expect(phone.errors).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it.each([
    {
      case: 'a failed download says so under the asked name; a tap only closes it',
      // A function, because the table is built while the tests are collected and the origin is set
      // only later, in `beforeAll`.
      url: () => `${oneShotOrigin}/gone.pdf`,
      remove: undefined,
      shown: { source: 'download', title: 'gone.pdf', body: 'Download unsuccessful.' },
    },
    {
      case: 'a saved file removed since opens nothing; a tap closes its notification',
      url: () => `${phone.webOrigin}/files/download?fileNm=b.pdf`,
      remove: 'b.pdf',
      shown: { source: 'download', title: 'b.pdf', body: 'Download complete.' },
    },
  ])(
    '$case',
    async ({ url, remove, shown }) => {
      // The phone is shared by all cases and keeps its launches, so the count before the tap is
      // the one to compare with, not zero.
      const launched = phone.launches().length;
      await offer(url());
      // The exact list holds only because each earlier case emptied the shade with its tap; an
      // entry left behind would fail the next case.
      expect(phone.shade()).toEqual([shown]);
      if (remove !== undefined) {
        // Deleted between the end of the download and the tap, so the notification still says
        // "Download complete." while the file is gone.
        await rm(hostPath(running.storageRoot, `${downloadFolder}${remove}`));
      }
      await phone.tapNotification(0);
      expect(shadeKeys()).toEqual([]);
      expect(phone.launches()).toHaveLength(launched);
      expect(phone.errors).toEqual([]);
    },
    e2eTimeoutMs,
  );
});
