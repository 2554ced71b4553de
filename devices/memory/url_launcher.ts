// Other applications on the memory phone: which URLs they take is a setting; launches are kept.
import type { LaunchMode, UrlLauncher } from '../../src/platform/index.ts';
import type { StepControl } from './control.ts';
import type { PhoneSettings } from './settings.ts';

interface Launch {
  url: string;
  mode: LaunchMode;
}

export function createMemoryUrlLauncher(options: {
  control: StepControl;
  settings: Pick<PhoneSettings, 'canLaunch'>;
  launches: Launch[];
}): UrlLauncher {
  const { control, settings, launches } = options;
  return {
    async canLaunch(url) {
      await control.step('urlLauncher.canLaunch');
      return settings.canLaunch(url);
    },
    async launch(url, mode) {
      await control.step('urlLauncher.launch');
      launches.push({ url, mode });
      return true;
    },
  };
}
