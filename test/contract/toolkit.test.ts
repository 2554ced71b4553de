// The UI toolkit on every device: assets, locales, lifecycle observers and modal dialogs.
import { describe, expect, test } from 'vitest';
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type BuildContext,
  type ScreenLayout,
  type Toolkit,
} from '../../src/platform/index.ts';
import { quietHandlers } from './handlers.ts';
import { contractDevices } from './devices.ts';

/**
 * Holds `.env` but not `.env.production`, so the asset case can use one name that exists and one
 * that does not.
 */
const settings = { assets: { '.env': 'APP_NAME=Morvanta\n' }, locales: ['ko-KR', 'en-US'] };

/**
 * The smallest layout a screen can return here; the cases look at the context and the dialogs, not
 * at what is drawn.
 */
const layout: ScreenLayout = {
  backgroundColor: 0xff000000,
  safeArea: { top: true, bottom: true, left: true, right: true },
  resizeToAvoidBottomInset: false,
  canPop: false,
  onBackPressed: () => {},
  webView: {
    initialUrl: 'https://store.example.com/app',
    initialSettings: {},
    handlers: quietHandlers(),
  },
};

/** Runs a root component whose screen hands out its build context. */
function screenContext(toolkit: Toolkit): BuildContext {
  // Filled in from `initState`, which `runApp` has to reach before it returns. A toolkit that
  // starts its screen later would end in the error below instead of handing out an undefined
  // context.
  let context: BuildContext | undefined;
  toolkit.ensureInitialized();
  toolkit.runApp({
    build: () => ({
      title: 'Morvanta',
      supportedLocales: ['en'],
      themeAnimationDurationMs: 0,
      home: {
        createState: () => ({
          // `void` drops the value of the assignment, so the callback returns nothing.
          initState: (given) => void (context = given),
          build: () => layout,
          dispose: () => {},
        }),
      },
    }),
  });
  if (!context) throw new Error('The screen was not started');
  return context;
}

/**
 * An action's `value` is what `showDialog` resolves to when that action is chosen: false for
 * Cancel, true for OK.
 */
const dialog = {
  title: 'Confirm',
  content: 'Leave the page?',
  actions: [
    { label: 'Cancel', color: 0xff000000, value: false },
    { label: 'OK', color: 0xffff0000, value: true },
  ],
};

describe.each(contractDevices)('$name toolkit', (device) => {
  test('reads an asset as text, and fails a missing one with its name', async () => {
    const { toolkit } = device.toolkit(settings);
    expect(await toolkit.loadAsset('.env')).toBe('APP_NAME=Morvanta\n');
    // One promise serves both checks below: the first looks at the error's class, the second at
    // the name it carries. A rejected promise can be awaited again with the same outcome.
    const missing = toolkit.loadAsset('.env.production');
    await expect(missing).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(missing).rejects.toMatchObject({ key: '.env.production' });
  });

  test("gives the user's locales in the user's order", () => {
    expect(device.toolkit(settings).toolkit.preferredLocales()).toEqual(['ko-KR', 'en-US']);
  });

  test('a trip to the background and back reaches every observer in order', () => {
    const phone = device.toolkit(settings);
    const heard: AppLifecycleState[] = [];
    const removed: AppLifecycleState[] = [];
    // Registered first, so an error that broke off the round would keep the observers behind it
    // from hearing anything.
    const failing = {
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    };
    // Held in a constant because the removal further down passes the very object that was added.
    const gone = { didChangeAppLifecycleState: (state: AppLifecycleState) => removed.push(state) };
    phone.toolkit.addLifecycleObserver(failing);
    phone.toolkit.addLifecycleObserver(gone);
    phone.toolkit.addLifecycleObserver({ didChangeAppLifecycleState: (s) => heard.push(s) });
    phone.toolkit.removeLifecycleObserver(gone);

    // Going away gives inactive, hidden, paused; coming back gives hidden, inactive, resumed. The
    // steps between are reported too, so one round trip is six changes, and the failing observer
    // accounts for six errors.
    phone.sendToBackground();
    phone.bringToForeground();
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(removed).toEqual([]);
    // A failing observer is the app's error; the others still hear of every change.
    expect(phone.errors()).toHaveLength(6);
  });

  test.each([
    ['OK', true],
    ['Cancel', false],
    [undefined, undefined],
  ])('a dialog answered with %s gives %s', async (label, value) => {
    const phone = device.toolkit(settings);
    // The dialog stays open until it is answered, so the promise is kept and awaited only after
    // `answerDialog`.
    const answer = screenContext(phone.toolkit).showDialog(dialog);
    // An undefined label chooses neither action. The result is then undefined and not false, which
    // keeps a dialog that was left apart from one answered with Cancel.
    phone.answerDialog(label);
    expect(await answer).toBe(value);
    expect(phone.errors()).toEqual([]);
  });
});
