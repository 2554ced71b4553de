// A sign-in survives the app's process: the web view keeps cookies in memory and writes them
// out only now and then, and the system may end a process in the background at any time
// without a word. So the store is written out each time the app's screen leaves the front.
import { Application } from '@nativescript/core';

export function flushCookiesInBackground(): void {
  Application.android.on('activityStopped', () => {
    android.webkit.CookieManager.getInstance().flush();
  });
}
