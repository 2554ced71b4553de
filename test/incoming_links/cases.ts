// Store links that another application hands the app: a page of the web front end opens, cold
// or warm; a link of any other origin never loads; a link that comes before the web view is
// kept for it.
import { describe, expect, test } from 'vitest';
import {
  launchMemory,
  memoryOnly,
  type LaunchedPhone,
  type TestDevice,
} from '../support/devices.ts';

const storePage = (webOrigin: string): string => `${webOrigin}/ebook/detail?id=42`;

/** Links that look like the store's and are not; each made from the phone's web origin. */
const foreignLinks: [string, (web: URL) => string][] = [
  ['another host', () => 'https://books.example.net/ebook/detail?id=42'],
  [
    'the other scheme of the same host',
    (web) => `${web.protocol === 'https:' ? 'http' : 'https'}://${web.host}/ebook/detail?id=42`,
  ],
  ['a look-alike host', (web) => `${web.protocol}//${web.hostname}.evil.example/ebook/detail`],
  ['another port of the same host', (web) => `${web.protocol}//${web.hostname}:1/ebook/detail`],
  ['a user name before the host', (web) => `${web.protocol}//reader@${web.host}/ebook/detail`],
  ['the host as a user name', (web) => `${web.protocol}//${web.host}@evil.example/ebook/detail`],
];

const pagesLoaded = (phone: LaunchedPhone, count: number): Promise<void> =>
  phone.until(() => phone.loads().length >= count, `${count} pages loaded`);

export function incomingLinkCases(device: TestDevice): void {
  describe('a store link from another app', () => {
    test('starts the app: start-up runs as always, then the linked page loads', async () => {
      const phone = await device.launch({ launchLink: storePage });
      const link = storePage(phone.webOrigin);
      await pagesLoaded(phone, 2);
      expect(new URL(phone.loads()[0]!).pathname).toBe('/app');
      expect(phone.loads().slice(1)).toEqual([link]);
      await phone.until(() => phone.currentUrl() === link, 'the linked page shown');
      expect(phone.errors).toEqual([]);
    });

    test.each([
      ['in the foreground', false],
      ['in the background', true],
    ])('opens at once in the running app %s', async (_, inBackground) => {
      const phone = await device.launch();
      const link = `${phone.webOrigin}/notice/7?from=mail`;
      if (inBackground) await phone.sendToBackground();
      await phone.openLinkFromOtherApp(link);
      await pagesLoaded(phone, 2);
      expect(phone.loads().slice(1)).toEqual([link]);
      expect(phone.presence()).toBe('foreground');
      expect(phone.errors).toEqual([]);
    });

    test.each(foreignLinks)('of %s is never loaded', async (_, linkFor) => {
      const phone = await device.launch();
      await phone.openLinkFromOtherApp(linkFor(new URL(phone.webOrigin)));
      await phone.settle();
      expect(phone.loads()).toHaveLength(1);
      // The app goes on taking the store's own links.
      const link = storePage(phone.webOrigin);
      await phone.openLinkFromOtherApp(link);
      await pagesLoaded(phone, 2);
      expect(phone.loads().slice(1)).toEqual([link]);
      expect(phone.errors).toEqual([]);
    });

    test('of another origin that starts the app leaves the start page', async () => {
      const phone = await device.launch({ launchLink: () => 'https://books.example.net/ebook' });
      await phone.settle();
      expect(phone.loads()).toHaveLength(1);
      expect(new URL(phone.currentUrl()!).pathname).toBe('/app');
    });
  });

  memoryOnly(device, 'noWebView', () => {
    test('a link that comes before the web view exists is kept and loaded after its start page', async () => {
      const phone = await launchMemory({ createWebViewAtOnce: false });
      const first = storePage(phone.webOrigin);
      const last = `${phone.webOrigin}/notice/7`;
      await phone.openLinkFromOtherApp(first);
      await phone.openLinkFromOtherApp(last);
      expect(phone.loads()).toEqual([]);
      phone.memory!.createWebView();
      await phone.settle();
      // The newer tap wins: one page opens, after the start page.
      expect(phone.loads().slice(1)).toEqual([last]);
      expect(phone.currentUrl()).toBe(last);
    });
  });
}
