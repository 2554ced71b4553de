/*
 * Launches the app on the in-memory phone with a chosen installed version and store offer, then
 * reads the overlays, launches, logs and errors that the phone recorded. The check runs at launch
 * and again on a return to the foreground, so the helpers below pick out the open prompts and
 * drive that round trip. The last group covers checks that end without a prompt, because the
 * screen is gone or the store lookup fails.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryPhone } from '../../devices/memory/index.ts';
import type { Overlay, UpdatePromptOverlay } from '../../devices/memory/ui.ts';
import { launchApp } from '../support/launch.ts';

const listing = 'https://play.example.com/store/apps/details?id=com.quorlent.morvanta';
const newerOffer = { installedVersion: '1.2.3', storeOffer: '1.3.0' };

const prompts = (phone: MemoryPhone): UpdatePromptOverlay[] =>
  phone.ui.overlays.filter((o: Overlay): o is UpdatePromptOverlay => o.kind === 'updatePrompt');

/**
 * Asserts that exactly one prompt is open before handing it out, so a missing or doubled prompt
 * fails here. That check is also what makes the non-null assertion on the first element hold.
 */
function onlyPrompt(phone: MemoryPhone): UpdatePromptOverlay {
  const open = prompts(phone);
  expect(open).toHaveLength(1);
  return open[0]!;
}

/**
 * Settles only once the phone is back in front, so the check started by the return has finished
 * before the caller reads overlays or logs.
 */
async function returnToApp(phone: MemoryPhone): Promise<void> {
  phone.sendToBackground();
  phone.bringToForeground();
  await phone.settle();
}

describe('the update check at start', () => {
  test('logs its run and shows nothing when the store offers the installed version', async () => {
    const phone = await launchApp({ installedVersion: '1.2.3', storeOffer: '1.2.3' });
    expect(phone.debugLog).toContain('_verifyVersion');
    expect(phone.control.calls).toContain('storeVersion.check');
    expect(phone.ui.overlays).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  // The last row shows that the first locale decides: French stands before Korean there, and the
  // English texts are expected although Korean ones exist.
  test.each([
    {
      locales: ['ko-KR', 'en-US'],
      title: '새로운 버전이 있습니다.',
      content: '최신 버전으로 업데이트하시겠습니까?',
      later: '나중에',
      update: '업데이트',
    },
    {
      locales: ['en-US'],
      title: 'New version available.',
      content: 'Do you want to update to the latest version?',
      later: 'LATER',
      update: 'UPDATE',
    },
    {
      locales: ['fr-FR', 'ko-KR'],
      title: 'New version available.',
      content: 'Do you want to update to the latest version?',
      later: 'LATER',
      update: 'UPDATE',
    },
  ])('prompts in the language of $locales', async ({ locales, title, content, later, update }) => {
    const phone = await launchApp({ ...newerOffer, locales });
    const prompt = onlyPrompt(phone);
    expect(prompt.title).toBe(title);
    expect(prompt.content).toBe(content);
    expect(prompt.backgroundColor).toBe(0xffeeeeee);
    expect(prompt.buttons).toEqual([
      { role: 'later', label: later, textColor: 0xffffffff, backgroundColor: 0xffff5252 },
      { role: 'update', label: update, textColor: 0xffffffff, backgroundColor: 0xff4caf50 },
    ]);
  });

  test('update opens the store listing in another application and keeps the prompt open', async () => {
    const phone = await launchApp(newerOffer);
    const prompt = onlyPrompt(phone);
    prompt.press('update');
    await phone.settle();

    expect(phone.launches).toEqual([{ url: listing, mode: 'externalApplication' }]);
    // Compared by identity: the prompt still open is the same object, not a new one with equal
    // content.
    expect(onlyPrompt(phone)).toBe(prompt);
    // Never in the embedded web view.
    expect(phone.webView?.loads).not.toContain(listing);
  });

  test.each([
    ['later', (phone: MemoryPhone) => onlyPrompt(phone).press('later')],
    ['a tap outside', (phone: MemoryPhone) => onlyPrompt(phone).tapOutside()],
    ['the back key', (phone: MemoryPhone) => phone.pressBack()],
  ])('%s closes the prompt and opens nothing', async (_case, close) => {
    const phone = await launchApp(newerOffer);
    // Taken before the prompt closes, so the last assertion can show that the back key was used up
    // by the prompt and did not move the web view.
    const pageBefore = phone.webView?.currentUrl();
    close(phone);
    await phone.settle();

    expect(phone.ui.overlays).toEqual([]);
    expect(phone.launches).toEqual([]);
    expect(phone.webView?.currentUrl()).toBe(pageBefore);
  });
});

describe('the update check at every return to the foreground', () => {
  test('a second prompt opens above the first when the user comes back without updating', async () => {
    const phone = await launchApp(newerOffer);
    const first = onlyPrompt(phone);
    first.press('update');
    await returnToApp(phone);

    const open = prompts(phone);
    expect(open).toHaveLength(2);
    expect(open[0]).toBe(first);
    expect(phone.ui.top()).toBe(open[1]);
    // One line comes from the launch and one from the return, so the second prompt stems from a
    // second check.
    expect(phone.debugLog.filter((line) => line === '_verifyVersion')).toHaveLength(2);
  });

  test('asks the store afresh each time, and prompts once the store has a newer version', async () => {
    const phone = await launchApp({ installedVersion: '1.2.3', storeOffer: '1.2.3' });
    await returnToApp(phone);
    expect(phone.ui.overlays).toEqual([]);

    // The offer changes while the app is running. Three checks have run by the end: at launch, at
    // the first return and at this one. Only the last compares 1.2.3 with 1.2.4, so a single
    // prompt is open.
    phone.settings.storeOffer = '1.2.4';
    await returnToApp(phone);
    expect(phone.control.calls.filter((c) => c === 'storeVersion.check')).toHaveLength(3);
    onlyPrompt(phone);
  });
});

describe('an update check that cannot end in a prompt', () => {
  test('shows nothing when the screen is gone by the time the verdict arrives', async () => {
    // Holding the verdict leaves time to remove the screen between question and answer. The order
    // below matters: a verdict released while the screen is still there would open the prompt.
    const phone = await launchApp({ ...newerOffer, holdStoreVerdicts: true });
    expect(phone.ui.overlays).toEqual([]);
    phone.removeScreen();
    phone.releaseVerdicts();
    await phone.settle();

    expect(phone.ui.overlays).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test('a failed check goes to the report of unhandled errors, without a prompt', async () => {
    const unreadable = new Error('store listing cannot be read');
    // An Error given as the offer makes the store lookup fail instead of returning a version. The
    // same object must turn up in the phone's errors, once.
    const phone = await launchApp({ storeOffer: unreadable });

    expect(phone.errors).toEqual([unreadable]);
    expect(phone.ui.overlays).toEqual([]);
    // The rest of the start hook ran regardless.
    expect(phone.control.calls).toContain('downloader.registerCallback');
    expect(phone.debugLog).toContain('onWebViewCreated');
  });
});
