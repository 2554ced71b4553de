// The store version checker: reads the offered version from the store listing page and shows
// the update prompt as device UI.
import type { StoreVersion, UrlLauncher } from '../../src/platform/index.ts';
import { storeListingUrl } from '../../src/platform/shared/store_listing.ts';
import { offeredVersion } from '../common/store_listing.ts';
import { isNewerVersion } from '../common/store_version.ts';
import type { DeviceUi } from './device_ui.ts';
import { PortError } from '../../src/platform/port_error.ts';

/**
 * Only ui is taken out up front; the other options are read from the object at the moment check or
 * a button press needs them.
 */
export function createStoreVersion(options: {
  ui: DeviceUi;
  storeOrigin: string;
  installedVersion: string;
  urlLauncher: UrlLauncher;
  reportError(error: unknown): void;
}): StoreVersion {
  const { ui } = options;
  return {
    // Rejects when the fetch fails, when the status is not a success, or when the page shows no
    // version. Only the last is a PortError, whose code lets a caller tell it from the others.
    async check(androidId) {
      const listing = new URL(storeListingUrl(options.storeOrigin, androidId));
      const response = await fetch(listing);
      // fetch also resolves for answers such as 404 or 500, so without this test an error page
      // would be searched for a version.
      if (!response.ok) {
        throw new Error(`The store listing ${listing.href} answered ${response.status}`);
      }
      const version = offeredVersion(await response.text());
      if (version === null) {
        throw new PortError(
          'no-store-version',
          `The store listing ${listing.href} shows no version`,
        );
      }
      return {
        canUpdate: isNewerVersion(version, options.installedVersion),
        appStoreLink: listing.href,
      };
    },
    // The promise stays pending while the prompt is open. The later button and a dismissal both
    // resolve it with no value, so the caller cannot tell them apart.
    showUpdatePrompt(_context, prompt) {
      return new Promise((resolve) => {
        const { verdict, laterButtonStyle, updateButtonStyle } = prompt;
        // The handlers close over key, so they may run only after openOverlay has returned it.
        const key = ui.openOverlay(
          {
            kind: 'updatePrompt',
            title: prompt.title,
            content: prompt.content,
            backgroundColor: prompt.backgroundColor,
            appStoreLink: verdict.appStoreLink,
            buttons: [
              { label: prompt.laterButtonText, ...laterButtonStyle },
              { label: prompt.updateButtonText, ...updateButtonStyle },
            ].map(({ label, textColor, backgroundColor }) => ({
              label,
              textColor,
              backgroundColor,
            })),
          },
          {
            // Buttons are told apart by label alone, with the update label tested first, so the
            // two texts must differ.
            pressButton(label) {
              if (label === prompt.updateButtonText) {
                // The prompt stays open: the user may come back without updating.
                options.urlLauncher
                  .launch(verdict.appStoreLink, 'externalApplication')
                  .catch((error: unknown) => options.reportError(error));
                return;
              }
              // An unknown label throws before anything closes, leaving the prompt open and its
              // promise pending.
              if (label !== prompt.laterButtonText) {
                throw new Error(`The update prompt has no button "${label}"`);
              }
              ui.closeOverlay(key);
              resolve();
            },
            dismiss() {
              ui.closeOverlay(key);
              resolve();
            },
          },
        );
      });
    },
  };
}
