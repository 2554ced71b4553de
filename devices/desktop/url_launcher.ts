// Other applications on the desktop phone: the apps of a phone setting (a package and the
// schemes it opens); a URL, or an intent link, opens when one of them takes it. What opens
// lands in the panel's list of what was opened in other applications.
import type { UrlLauncher } from '../../src/platform/index.ts';
import { otherAppFor, type OtherApp } from '../common/other_apps.ts';
import type { DeviceUi } from './device_ui.ts';

/** `apps`: the apps installed now, read at each question (a setting may change them). */
export function createUrlLauncher(ui: DeviceUi, apps: () => readonly OtherApp[]): UrlLauncher {
  const canLaunch = (url: string): boolean => otherAppFor(apps(), url) !== null;
  return {
    canLaunch: (url) => Promise.resolve(canLaunch(url)),
    launch(url, mode) {
      if (!canLaunch(url)) return Promise.resolve(false);
      // Opened in another application: the web view never shows it.
      ui.recordLaunch({ url, mode });
      return Promise.resolve(true);
    },
  };
}
