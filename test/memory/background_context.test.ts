// Background entry points run in a context of their own: a fresh instance of the app where only
// the background platform is installed, as in a worker of the desktop phone.
import { expect, test } from 'vitest';
import { launchApp, openBackgroundContext } from '../support/launch.ts';
import { DownloadStatus, type BackgroundPlatform } from '../../src/platform/index.ts';

test('a background context reaches its own platform and never the screen', async () => {
  const phone = await launchApp();
  const opened: { screen: unknown; background: BackgroundPlatform }[] = [];
  phone.bindBackgroundContext(async (platform) => {
    const entries = await openBackgroundContext(platform);
    // The module registry now holds the context's instance: what its code would import.
    const instance = await import('../../src/platform/index.ts');
    let screen: unknown;
    try {
      screen = instance.platform();
    } catch (error) {
      screen = error;
    }
    opened.push({ screen, background: instance.backgroundPlatform() });
    return entries;
  });

  phone.sendToBackground();
  await phone.deliverPush({ data: { url: 'https://store.example.com/ebook/detail?id=1' } });
  await phone.deliverPush({ data: { url: 'https://store.example.com/ebook/detail?id=2' } });
  await phone.reportDownload('task-9', DownloadStatus.running, 10);
  await phone.reportDownload('task-9', DownloadStatus.running, 20);

  // One context for background messages, one for the download callback.
  expect(opened).toHaveLength(2);
  for (const { screen, background } of opened) {
    expect(screen).toBeInstanceOf(Error);
    expect(background).toBe(phone.backgroundPlatform);
  }
  expect(phone.backgroundErrors).toEqual([]);
});
