// Other applications on the desktop phone: a URL opens when its scheme is one they take.
import type { UrlLauncher } from '../../src/platform/index.ts';
import type { DeviceUi } from './device_ui.ts';

export function createUrlLauncher(ui: DeviceUi, schemes: readonly string[]): UrlLauncher {
  const known = new Set(schemes.map((scheme) => scheme.toLowerCase()));
  const canLaunch = (url: string): boolean => {
    let scheme: string;
    try {
      scheme = new URL(url).protocol.slice(0, -1);
    } catch {
      return false;
    }
    return known.has(scheme);
  };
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
