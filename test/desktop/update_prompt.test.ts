// The update prompt against the store listing page of the dev stack.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { e2eTimeoutMs, startPhone, type RunningPhone } from './phone_fixture.ts';

/**
 * The second test leans on the first: it needs every prompt closed and no error reported yet,
 * since it reads the first error of the whole run.
 */
let running: RunningPhone;

beforeAll(async () => {
  running = await startPhone({ stack: { offeredVersion: '1.3.0' } });
}, e2eTimeoutMs);

afterAll(async () => {
  await running?.close();
});

const prompts = () => running.controls.ui().overlays.filter((o) => o.kind === 'updatePrompt');

it(
  'offers the newer version, opens the listing outside and stacks a second prompt on return',
  async () => {
    const prompt = await running.controls.waitFor(() => prompts()[0], 'the update prompt');
    const listing = `${running.stack.storeOrigin}/store/apps/details?id=com.quorlent.morvanta`;
    expect(prompt).toMatchObject({
      title: 'New version available.',
      content: 'Do you want to update to the latest version?',
      backgroundColor: 0xffeeeeee,
      appStoreLink: listing,
      buttons: [
        { label: 'LATER', textColor: 0xffffffff, backgroundColor: 0xffff5252 },
        { label: 'UPDATE', textColor: 0xffffffff, backgroundColor: 0xff4caf50 },
      ],
    });

    // Opening the listing leaves the prompt up: the launch is recorded and the count of prompts
    // stays at one.
    running.controls.pressButton('UPDATE');
    expect(running.controls.ui().externalLaunches).toEqual([
      { url: listing, mode: 'externalApplication' },
    ]);
    expect(prompts()).toHaveLength(1);

    // Coming back to the foreground leads to another prompt, added to the one still open, so the
    // count goes from one to two.
    running.controls.sendToBackground();
    running.controls.bringToForeground();
    await running.controls.waitFor(() => prompts().length === 2, 'a second prompt');

    // Each dismissal takes away one prompt, two to one by the tap outside and one to none by back,
    // and neither opens the listing again.
    running.controls.tapOutside();
    expect(prompts()).toHaveLength(1);
    running.controls.pressBack();
    expect(prompts()).toHaveLength(0);
    expect(running.controls.ui().externalLaunches).toHaveLength(1);
  },
  e2eTimeoutMs,
);

it(
  'reports a listing without a version and shows nothing',
  async () => {
    // With null the listing names no version; the app meets this at its next check, which the trip
    // to the background and back brings about.
    running.stack.store.setOfferedVersion(null);
    running.controls.sendToBackground();
    running.controls.bringToForeground();
    const error = await running.controls.waitFor(() => running.controls.errors[0], 'the report');
    expect(String(error)).toMatch(/no version/);
    expect(prompts()).toHaveLength(0);
  },
  e2eTimeoutMs,
);
