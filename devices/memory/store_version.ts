// The memory phone's store version checker: the offer is a setting; verdicts can be held.
import type { StoreVerdict, StoreVersion } from '../../src/platform/index.ts';
import { storeListingUrl } from '../../src/platform/shared/store_listing.ts';
import { isNewerVersion } from '../common/store_version.ts';
import type { StepControl } from './control.ts';
import type { PhoneSettings } from './settings.ts';
import type { MemoryUi } from './ui.ts';

interface MemoryStoreVersion {
  storeVersion: StoreVersion;
  /** Lets every held verdict through. */
  releaseVerdicts(): void;
}

export function createMemoryStoreVersion(options: {
  control: StepControl;
  settings: Pick<
    PhoneSettings,
    'deployment' | 'holdStoreVerdicts' | 'storeOffer' | 'installedVersion'
  >;
  ui: MemoryUi;
  /** Opens the listing in another application. */
  openListing(url: string): void;
}): MemoryStoreVersion {
  const { control, settings } = options;
  const pendingVerdicts: (() => void)[] = [];
  return {
    storeVersion: {
      async check(androidId): Promise<StoreVerdict> {
        await control.step('storeVersion.check');
        // The wait sits between the step and the reads of the settings, so a held check sees the
        // offer and installed version as they stand on release, not when it was asked.
        if (settings.holdStoreVerdicts) await new Promise<void>((r) => pendingVerdicts.push(r));
        // An Error as the offer rejects the check; when verdicts are held, the rejection also
        // waits for the release.
        if (settings.storeOffer instanceof Error) throw settings.storeOffer;
        return {
          canUpdate: isNewerVersion(settings.storeOffer, settings.installedVersion),
          appStoreLink: storeListingUrl(settings.deployment.storeOrigin, androidId),
        };
      },
      // The listing opened is the link inside the prompt's own verdict, so no second check runs on
      // the tap.
      showUpdatePrompt: (_context, prompt) =>
        options.ui.openUpdatePrompt(prompt, () => options.openListing(prompt.verdict.appStoreLink)),
    },
    releaseVerdicts() {
      // Emptying the queue first means each held check resumes once; one that starts later with
      // holding still on waits for the next call.
      for (const resume of pendingVerdicts.splice(0)) resume();
    },
  };
}
