// The store version checker: reads the version the store listing offers and compares it with
// the installed one; the update prompt is a native dialog with the app's texts and colours.
import type { StoreVersion, UpdatePrompt, UrlLauncher } from '../../src/platform/index.ts';
import type { PackageInfo } from '../../src/platform/device_info.ts';
import type { AndroidHttpClient } from './http_client.ts';
import { uiContext } from './java_interop.ts';
import type { ScreenHost } from './screen_host.ts';
import { storeListingUrl } from '../../src/platform/shared/store_listing.ts';
import { offeredVersion } from '../common/store_listing.ts';
import { isNewerVersion } from '../common/store_version.ts';
import { PortError } from '../../src/platform/port_error.ts';

/**
 * Failures take two ways out: what check throws reaches its caller as a rejected promise, while
 * reportError gets only a failed launch from the update button, which has no caller waiting for
 * it.
 */
interface StoreVersionOptions {
  storeOrigin: string;
  http: AndroidHttpClient;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  host: ScreenHost;
  reportError(error: unknown): void;
}

/**
 * Android's view setters take whole pixels, so sizes in dp are scaled by the screen's density and
 * rounded: at density 2.625, 24 becomes 63 and 12 (31.5) becomes 32.
 */
const dp = (context: android.content.Context, value: number): number =>
  Math.round(value * context.getResources().getDisplayMetrics().density);

function promptButton(
  activity: android.app.Activity,
  text: string,
  style: UpdatePrompt['laterButtonStyle'],
  onClick: () => void,
): android.widget.Button {
  const button = new android.widget.Button(uiContext(activity));
  button.setText(text);
  // Many Android themes draw button labels in capitals; this keeps the label as the app wrote it.
  button.setAllCaps(false);
  // Java takes a colour as a signed 32-bit int, and an opaque ARGB value is above that range as a
  // JavaScript number. The "| 0" wraps it with the same bits: 0xff000000 (4278190080) becomes
  // -16777216.
  button.setTextColor(style.textColor | 0);
  button.setBackgroundColor(style.backgroundColor | 0);
  button.setOnClickListener(new android.view.View.OnClickListener({ onClick }));
  return button;
}

export function createStoreVersion(options: StoreVersionOptions): StoreVersion {
  return {
    // Resolves only when both versions are known. The installed one is asked for last, so a failed
    // request or a page without a version ends the check before that.
    async check(androidId) {
      const url = storeListingUrl(options.storeOrigin, androidId);
      const { status, text } = await options.http.getText(url);
      // Only 200 to 299 counts as an answer; the text of an error page is never searched for a
      // version.
      if (status < 200 || status >= 300)
        throw new Error(`The store listing ${url} answered ${status}`);
      const offered = offeredVersion(text);
      if (offered === null) {
        // Thrown with its own code, so a caller can tell a page that was read but shows no version
        // from a failed request.
        throw new PortError('no-store-version', `The store listing ${url} shows no version`);
      }
      const installed = await options.packageInfo.version();
      return { canUpdate: isNewerVersion(offered, installed), appStoreLink: url };
    },
    // The promise carries no choice: it resolves once the prompt is closed, or at once if it can't
    // be shown. An exception while the dialog is being built or shown rejects it.
    showUpdatePrompt(context, prompt) {
      return new Promise((resolve) => {
        // Asked for at each prompt, since a new configuration can replace the activity.
        const activity = options.host.activity();
        // Showing a dialog on an activity that is finishing or destroyed throws a
        // BadTokenException, so the prompt is skipped and the caller simply goes on.
        if (!context.mounted || !activity || activity.isFinishing() || activity.isDestroyed()) {
          resolve();
          return;
        }
        const dialog = new android.app.Dialog(uiContext(activity));
        // Must come before setContentView; Android throws if a window feature is requested after
        // the content is set.
        dialog.requestWindowFeature(android.view.Window.FEATURE_NO_TITLE);
        const column = new android.widget.LinearLayout(uiContext(activity));
        column.setOrientation(android.widget.LinearLayout.VERTICAL);
        column.setBackgroundColor(prompt.backgroundColor | 0);
        column.setPadding(
          dp(uiContext(activity), 24),
          dp(uiContext(activity), 20),
          dp(uiContext(activity), 24),
          dp(uiContext(activity), 12),
        );
        const title = new android.widget.TextView(uiContext(activity));
        title.setText(prompt.title);
        title.setTextColor(0xff000000 | 0);
        // The sp unit follows the user's font size setting as well as the density.
        title.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, 24);
        // Weights came with API 28; before it the nearest is the bold style.
        title.setTypeface(
          android.os.Build.VERSION.SDK_INT >= 28
            ? android.graphics.Typeface.create(android.graphics.Typeface.DEFAULT, 600, false)
            : android.graphics.Typeface.create(
                android.graphics.Typeface.DEFAULT,
                android.graphics.Typeface.BOLD,
              ),
        );
        const content = new android.widget.TextView(uiContext(activity));
        content.setText(prompt.content);
        content.setTextColor(0xff000000 | 0);
        content.setTypeface(
          android.os.Build.VERSION.SDK_INT >= 28
            ? android.graphics.Typeface.create(android.graphics.Typeface.DEFAULT, 400, false)
            : android.graphics.Typeface.DEFAULT,
        );
        content.setPadding(0, dp(uiContext(activity), 12), 0, dp(uiContext(activity), 12));
        const buttons = new android.widget.LinearLayout(uiContext(activity));
        buttons.setOrientation(android.widget.LinearLayout.HORIZONTAL);
        buttons.setGravity(android.view.Gravity.END);
        buttons.addView(
          promptButton(activity, prompt.laterButtonText, prompt.laterButtonStyle, () =>
            dialog.dismiss(),
          ),
        );
        // An empty view as the space between the buttons: 8 dp wide, which is 16 pixels at density
        // 2.
        const gap = new android.view.View(uiContext(activity));
        buttons.addView(
          gap,
          new android.widget.LinearLayout.LayoutParams(dp(uiContext(activity), 8), 1),
        );
        buttons.addView(
          promptButton(activity, prompt.updateButtonText, prompt.updateButtonStyle, () => {
            // The prompt stays open: the user may come back without updating.
            options.urlLauncher
              .launch(prompt.verdict.appStoreLink, 'externalApplication')
              .catch((error: unknown) => options.reportError(error));
          }),
        );
        column.addView(title);
        column.addView(content);
        column.addView(buttons);
        dialog.setContentView(column);
        // Later, a tap outside and the back key all close it; nothing blocks the app after.
        dialog.setCancelable(true);
        dialog.setCanceledOnTouchOutside(true);
        // Cancelling a dialog dismisses it too, so this one listener covers the later button, the
        // back key and a tap outside.
        dialog.setOnDismissListener(
          new android.content.DialogInterface.OnDismissListener({ onDismiss: () => resolve() }),
        );
        dialog.show();
      });
    },
  };
}
