// Links of other applications on every device: each link the system hands the app reaches the
// app once, in order, the one that started it included, whatever the app listens late.
import { describe, expect, test } from 'vitest';
import { exampleDeployment } from '../../devices/memory/index.ts';
import { contractDevices } from './devices.ts';

const page = (path: string): string => `${exampleDeployment.webOrigin}${path}`;

describe.each(contractDevices)('$name incoming links', (device) => {
  test('the link that started the app reaches the listener that comes later, once', async () => {
    const { links, open } = device.incomingLinks(page('/ebook/detail?id=42'));
    const heard: string[] = [];
    links.onLink((url) => heard.push(url));
    expect(heard).toEqual([page('/ebook/detail?id=42')]);
    await open(page('/notice/7'));
    expect(heard).toEqual([page('/ebook/detail?id=42'), page('/notice/7')]);
  });

  test('links to the running app reach the listener in order, as given', async () => {
    const { links, open } = device.incomingLinks(null);
    const kept = page('/ebook/detail?id=1&from=mail#top');
    await open(kept);
    const heard: string[] = [];
    links.onLink((url) => heard.push(url));
    await open(page('/notice/7'));
    expect(heard).toEqual([kept, page('/notice/7')]);
  });
});
