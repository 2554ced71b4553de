// The system's share sheet on every device: it shows what is shared, answers "shared" once
// the person picks a target (which then holds a subject and one text) and "dismissed" when
// they leave it, and nothing reaches a target they did not pick.
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { androidShareSheetOn } from './android_ports.ts';
import * as chooser from '../../devices/android/shadows/framework/system/driver_view.ts';
import type { ShareSheetView } from '../../devices/common/driver.ts';
import { sharedView, type SharedView } from '../../devices/common/sharing.ts';
import { createDesktopShareSheet } from '../../devices/desktop/share_sheet.ts';
import { createMemoryShareSheet } from '../../devices/memory/share_sheet.ts';
import type { ShareContent, ShareSheet } from '../../src/platform/index.ts';

/**
 * One shape for three differently built sheets, so the cases below need not know the device.
 * `pick` and `dismiss` act on whichever sheet is up at the time of the call.
 */
interface SheetOnPhone {
  port: ShareSheet;
  /** The sheet as the person sees it, once it is up. */
  shown(): Promise<ShareSheetView>;
  pick(target: string): Promise<void>;
  dismiss(): Promise<void>;
  received(): SharedView[];
}

/**
 * Probes up to 500 times with 10 ms between rounds, so it gives up after about five seconds. Only
 * null and undefined mean "not yet"; an empty string, 0 or false would be returned as a value.
 */
const waitFor = async <T>(probe: () => T | null | undefined): Promise<T> => {
  for (let round = 0; round < 500; round++) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    await sleep(10);
  }
  throw new Error('The share sheet did not show');
};

/**
 * Extras are untyped, so anything that is not a string, a missing entry included, counts as null.
 */
const stringExtra = (extras: Record<string, unknown>, name: string): string | null => {
  const value = extras[name];
  return typeof value === 'string' ? value : null;
};

const devices: { name: string; make(): Promise<SheetOnPhone> }[] = [
  {
    name: 'memory',
    make: () => {
      const sheet = createMemoryShareSheet();
      return Promise.resolve({
        port: sheet.port,
        shown: () =>
          waitFor(() => {
            // While no sheet is up, the `&&` passes the empty result on to `waitFor`, which takes
            // it as "ask again".
            const open = sheet.open();
            return open && { ...sharedView('', open.content), targets: open.targets };
          }),
        // With no sheet open this does nothing and still resolves, so a test has to await
        // `shown()` first or its pick goes nowhere.
        pick: (target) => Promise.resolve(sheet.open()?.pick(target)),
        dismiss: () => Promise.resolve(sheet.open()?.dismiss()),
        // A copy of the list, so a share made later does not change what a test already holds.
        received: () => [...sheet.shares],
      });
    },
  },
  {
    name: 'desktop',
    make: () => {
      const { port, controls } = createDesktopShareSheet({ note: () => {} });
      // Desktop controls address a sheet by its key. It is looked up at each pick or dismissal, as
      // it is not known when the device is made; -1 is passed when no sheet is up.
      const key = () => controls.sheet()?.key ?? -1;
      return Promise.resolve({
        port,
        shown: () =>
          waitFor(() => {
            const open = controls.sheet();
            return open && { ...sharedView('', open.content), targets: open.targets };
          }),
        pick: (target) => Promise.resolve(controls.pick(key(), target)),
        dismiss: () => Promise.resolve(controls.dismiss(key())),
        received: () => [...controls.shares()],
      });
    },
  },
  {
    name: 'android',
    async make() {
      const { phone, shareSheet } = await androidShareSheetOn();
      return {
        port: shareSheet,
        shown: () =>
          waitFor(() => {
            // Subject and text are read from the extras of the intent being shared rather than
            // from the content given to `share`, so the case covers the translation into an intent
            // as well. A missing subject stays null, while a missing text becomes the empty
            // string, as the shared cases expect.
            const open = chooser.shareChooser(phone);
            return (
              open && {
                subject: stringExtra(open.target.extras, 'android.intent.extra.SUBJECT'),
                text: stringExtra(open.target.extras, 'android.intent.extra.TEXT') ?? '',
                targets: open.targets.map((target) => target.label),
              }
            );
          }),
        pick: (target) => chooser.pickShareTarget(phone, target),
        dismiss: () => chooser.dismissShareChooser(phone),
        // Reads the intents that were handed over with the same two extras as the sheet above, so
        // what was shown and what was received can be compared field by field.
        received: () =>
          chooser.sharedIntents(phone).map(({ target, intent }) => ({
            target,
            subject: stringExtra(intent.extras, 'android.intent.extra.SUBJECT'),
            text: stringExtra(intent.extras, 'android.intent.extra.TEXT') ?? '',
          })),
      };
    },
  },
];

const book: ShareContent = { title: 'A book', text: 'Read this', url: 'https://b.example/7' };

describe.each(devices)('$name share sheet', (device) => {
  test('a picked target gets the title as its subject and the text and link as one text', async () => {
    const phone = await device.make();
    // Kept as a promise: it settles only once the sheet is answered, so awaiting it here would
    // wait for a pick that comes further down.
    const answer = phone.port.share(book);
    const shown = await phone.shown();
    expect(shown).toMatchObject({ subject: 'A book', text: 'Read this https://b.example/7' });
    // Device-neutral on purpose: the targets differ by device, so the case takes whichever comes
    // first and expects that same name in what was received.
    const [target] = shown.targets;
    await phone.pick(target!);
    expect(await answer).toBe('shared');
    // The exact list, so a second delivery or one to another target fails. Text "Read this" and
    // the link are joined by one space.
    expect(phone.received()).toEqual([
      { target, subject: 'A book', text: 'Read this https://b.example/7' },
    ]);
  });

  test.each<[string, ShareContent, string]>([
    [
      'a link alone',
      { title: null, text: null, url: 'https://b.example/7' },
      'https://b.example/7',
    ],
    ['a title alone', { title: 'Only a title', text: null, url: null }, ''],
  ])(
    '%s: a sheet that is left answers "dismissed" and hands nothing over',
    async (_, content, text) => {
      const phone = await device.make();
      const answer = phone.port.share(content);
      // The subject is the title as given, so a link alone must show null. With only a title there
      // is no text to show, and the sheet still opens.
      expect(await phone.shown()).toMatchObject({ subject: content.title, text });
      await phone.dismiss();
      expect(await answer).toBe('dismissed');
      expect(phone.received()).toEqual([]);
    },
  );
});
