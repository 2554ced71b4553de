// The navigation policy answers the web view at once for every link it does not hand to
// another app, so the page's navigation goes on as the page made it.
import { beforeAll, expect, test } from 'vitest';
import { phoneViews } from '../../devices/android/shadows/launch.ts';
import { warmUpAndroid } from '../support/android_device.ts';
import { devices } from '../support/devices.ts';

beforeAll(warmUpAndroid, 120_000);

/**
 * Starts a fresh phone for each test, so history and loads begin with the start page alone. The
 * `ui` functions act on the phone passed to them, hence `shadow` beside it.
 */
async function launch() {
  const phone = await devices.android.launch();
  const ui = phoneViews(phone.android!).ui;
  return { phone, ui, shadow: phone.android!, web: phone.webOrigin };
}

test('a link sends the page it was on as Referer', async () => {
  const { phone, ui, shadow, web } = await launch();
  // Read before the tap, because `currentUrl` moves on with the navigation. The fragment is cut
  // off below, as a Referer never carries one.
  const start = phone.currentUrl()!;
  await phone.tapLink(`${web}/ebook/ebookAll`);
  expect(ui.documentRequest(shadow)).toEqual({
    url: `${web}/ebook/ebookAll`,
    method: 'GET',
    body: null,
    referer: start.split('#')[0],
  });
});

test('location.replace takes the entry’s place, so back goes to the page before', async () => {
  const { phone, ui, shadow, web } = await launch();
  const start = phone.currentUrl();
  await phone.tapLink(`${web}/ebook/ebookAll`);
  ui.locationReplace(shadow, `${web}/ebook/myEbook`);
  await phone.until(() => phone.currentUrl() === `${web}/ebook/myEbook`, 'the replacing page');
  await phone.pressBack();
  // Waits only until the replacing page is left; had the replace added an entry, back would stop
  // at `ebookAll` and the next check would fail.
  await phone.until(() => phone.currentUrl() !== `${web}/ebook/myEbook`, 'the page before');
  expect(phone.currentUrl()).toBe(start);
});

// Unlike 301 and 302, these two statuses oblige the client to repeat the method and the body.
test.each([307, 308] as const)(
  'a form sent by POST and redirected by %i arrives as POST',
  async (status) => {
    const { phone, ui, shadow, web } = await launch();
    ui.serveRedirect(shadow, `${web}/order`, `${web}/order/confirm`, status);
    ui.submitForm(shadow, `${web}/order`, 'book=12&count=1');
    await phone.until(() => phone.currentUrl() === `${web}/order/confirm`, 'the redirected page');
    expect(ui.documentRequest(shadow)).toMatchObject({
      method: 'POST',
      body: 'book=12&count=1',
    });
    // Still the launch's own load: the app did not load the form's address again, which would have
    // lost the POST.
    expect(phone.loads()).toHaveLength(1);
  },
);
