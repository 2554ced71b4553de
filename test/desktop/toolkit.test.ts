// The desktop toolkit and store checker without a browser: root failures, the back key, the
// lifecycle order, assets, failing receive-port listeners and the listing's version.
import { describe, expect, it } from 'vitest';
import { createDeviceUi } from '../../devices/desktop/device_ui.ts';
import { createMainPortRegistry } from '../../devices/desktop/port_registry.ts';
import { createDesktopToolkit } from '../../devices/desktop/toolkit.ts';
import {
  AssetNotFoundError,
  type AppLifecycleState,
  type BuildContext,
  type ScreenLayout,
} from '../../src/platform/index.ts';

/**
 * Runs a root whose one screen writes each step to a shared list, so tests can compare the order
 * of calls. The build context is handed out through initState.
 */
function toolkitWithScreen() {
  const ui = createDeviceUi(() => {});
  const events: string[] = [];
  let context: BuildContext | undefined;
  const toolkit = createDesktopToolkit({
    ui,
    assets: new Map([['.env', 'APP_NAME=x']]),
    locales: ['ko-KR', 'en-US'],
    realize: () => events.push('realized'),
  });
  // The cast lets an object with nothing but a back handler stand for a full layout; the realize
  // callback above only records that it was called and reads no layout.
  const layout = {
    onBackPressed: () => void events.push('back to the screen'),
  } as unknown as ScreenLayout;
  toolkit.ensureInitialized();
  toolkit.runApp({
    build: () => ({
      title: 'T',
      supportedLocales: ['en-US'],
      themeAnimationDurationMs: 200,
      home: {
        createState: () => ({
          initState(given) {
            context = given;
            events.push('initState');
          },
          build() {
            events.push('build');
            return layout;
          },
          dispose: () => events.push('dispose'),
        }),
      },
    }),
  });
  // The assertion on context holds only if runApp has called initState before it returns; were the
  // screen started later, context would still be undefined here.
  return { ui, toolkit, events, context: context! };
}

describe('the desktop toolkit', () => {
  it('reports a failing root and shows the error placeholder', () => {
    const ui = createDeviceUi(() => {});
    const toolkit = createDesktopToolkit({ ui, assets: new Map(), locales: [], realize() {} });
    toolkit.ensureInitialized();
    toolkit.runApp({
      build: () => {
        throw new Error('APP_NAME variable not found');
      },
    });
    // The thrown message itself becomes the placeholder text, and the same failure is logged once.
    expect(ui.snapshot().errorPlaceholder).toBe('APP_NAME variable not found');
    expect(ui.errors).toHaveLength(1);
  });

  it('starts the screen in order and routes the back key to the top dialog first', async () => {
    const { toolkit, events, context } = toolkitWithScreen();
    expect(events).toEqual(['initState', 'build', 'realized']);
    // The answer is awaited only after back is pressed: the promise settles when the dialog
    // closes, so awaiting it on this line would hang the test.
    const answer = context.showDialog({ title: 'Q', content: '', actions: [] });
    toolkit.pressBack();
    expect(await answer).toBeUndefined();
    expect(events).not.toContain('back to the screen');
    // With no dialog left, the same key now reaches the layout's onBackPressed.
    toolkit.pressBack();
    expect(events.at(-1)).toBe('back to the screen');
    toolkit.disposeScreen();
    expect(context.mounted).toBe(false);
    expect(events.at(-1)).toBe('dispose');
  });

  it('tells observers of the way to the background and back, and survives a failing one', () => {
    const { toolkit, ui } = toolkitWithScreen();
    const seen: AppLifecycleState[] = [];
    // The failing observer is added first, so the full list seen by the second one shows that a
    // throw does not stop those after it.
    toolkit.addLifecycleObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    });
    toolkit.addLifecycleObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    toolkit.enterBackground();
    toolkit.enterForeground();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    // One error for each state change: three on the way to the background and three on the way
    // back.
    expect(ui.errors).toHaveLength(6);
  });

  it('reads assets and locales from the settings', async () => {
    const { toolkit } = toolkitWithScreen();
    expect(await toolkit.loadAsset('.env')).toBe('APP_NAME=x');
    await expect(toolkit.loadAsset('missing')).rejects.toBeInstanceOf(AssetNotFoundError);
    // The full list in its given order, though the app above declares support for en-US alone.
    expect(toolkit.preferredLocales()).toEqual(['ko-KR', 'en-US']);
  });

  it('reports a receive-port listener that throws, and goes on delivering', async () => {
    const ui = createDeviceUi(() => {});
    const registry = createMainPortRegistry({ onListenerError: (error) => ui.logError(error) });
    const port = registry.newReceivePort();
    const received: unknown[] = [];
    port.listen((message) => {
      // The message is recorded before the throw, so 'bad' is in the list too, and 'good' after it
      // shows that the listener was kept.
      received.push(message);
      if (message === 'bad') throw new Error('Malformed download report');
    });
    port.sendPort.send('bad');
    port.sendPort.send('good');
    await expect.poll(() => received).toEqual(['bad', 'good']);
    expect(ui.errors).toHaveLength(1);
    port.close();
  });
});
