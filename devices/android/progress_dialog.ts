// The download progress dialog, drawn natively from the shared dialog model: a spinner
// beside the message, the value label, and a small black cancel icon in the top right.
import {
  createProgressDialogModel,
  type ProgressDialogView,
} from '../../src/platform/shared/progress_dialog_model.ts';
import type {
  ProgressDialog,
  ProgressDialogOptions,
  ProgressDialogs,
} from '../../src/platform/progress_dialog.ts';
import { uiContext } from './java_interop.ts';
import type { ScreenHost } from './screen_host.ts';

/**
 * Converts density-independent units to whole pixels: 20 at a density of 2.625 is 52.5, which
 * rounds to 53.
 */
const dp = (context: android.content.Context, value: number): number =>
  Math.round(value * context.getResources().getDisplayMetrics().density);

/**
 * Each create() keeps its own dialog, views and options in a closure, so several progress dialogs
 * do not share state.
 */
export function createProgressDialogs(host: ScreenHost): ProgressDialogs {
  return {
    create(): ProgressDialog {
      let dialog: android.app.Dialog | undefined;
      let message: android.widget.TextView | undefined;
      let label: android.widget.TextView | undefined;
      let cancel: android.widget.ImageView | undefined;
      let options: ProgressDialogOptions | undefined;

      // Brings the native dialog in line with the model's view. The dialog is built at the first
      // open view and reused for later ones. With no activity nothing is built, and the next open
      // view tries again.
      const draw = (view: ProgressDialogView): void => {
        if (!view.open) {
          dialog?.dismiss();
          // Forgetting the dismissed dialog makes the next open view build a new one on the
          // activity of that time.
          dialog = undefined;
          return;
        }
        if (!dialog) {
          const activity = host.activity();
          if (!activity) return;
          dialog = build(activity);
        }
        message?.setText(view.message);
        label?.setText(view.label);
        cancel?.setVisibility(
          view.cancelVisible ? android.view.View.VISIBLE : android.view.View.GONE,
        );
      };

      // The model must not draw an open view while it is being created: build is a const
      // initialised further down, and reading it earlier throws.
      const model = createProgressDialogModel(draw);

      // Besides returning the shown dialog, this sets message, label and cancel, which draw fills
      // in right afterwards. It reads options, so they must be stored before the model first
      // opens.
      const build = (activity: android.app.Activity): android.app.Dialog => {
        const shown = new android.app.Dialog(uiContext(activity));
        // Window features have to be requested before setContentView; Android throws otherwise.
        shown.requestWindowFeature(android.view.Window.FEATURE_NO_TITLE);
        const root = new android.widget.FrameLayout(uiContext(activity));
        const row = new android.widget.LinearLayout(uiContext(activity));
        row.setOrientation(android.widget.LinearLayout.HORIZONTAL);
        row.setGravity(android.view.Gravity.CENTER_VERTICAL);
        row.setPadding(
          dp(uiContext(activity), 20),
          dp(uiContext(activity), 24),
          dp(uiContext(activity), 28),
          dp(uiContext(activity), 20),
        );
        const spinner = new android.widget.ProgressBar(uiContext(activity));
        spinner.setIndeterminate(true);
        row.addView(spinner);
        const texts = new android.widget.LinearLayout(uiContext(activity));
        texts.setOrientation(android.widget.LinearLayout.VERTICAL);
        texts.setPadding(dp(uiContext(activity), 16), 0, 0, 0);
        message = new android.widget.TextView(uiContext(activity));
        label = new android.widget.TextView(uiContext(activity));
        texts.addView(message);
        texts.addView(label);
        row.addView(texts);
        root.addView(row);
        cancel = new android.widget.ImageView(uiContext(activity));
        cancel.setImageResource(android.R.drawable.ic_menu_close_clear_cancel);
        // The | 0 turns an unsigned ARGB number into Java's signed int: 0xff000000 becomes
        // -16777216.
        cancel.setColorFilter((options?.cancel.color ?? 0xff000000) | 0);
        const size = dp(uiContext(activity), options?.cancel.size ?? 15);
        const place = new android.widget.FrameLayout.LayoutParams(size, size);
        place.gravity = android.view.Gravity.TOP | android.view.Gravity.END;
        place.setMargins(0, dp(uiContext(activity), 6), dp(uiContext(activity), 6), 0);
        // Added after the row, so the icon is drawn above it where they overlap.
        root.addView(cancel, place);
        cancel.setOnClickListener(
          new android.view.View.OnClickListener({ onClick: () => model.tapCancel() }),
        );
        shown.setContentView(root);
        // As the app asks: modal (neither the back key nor a tap outside closes it), with the
        // page behind dimmed only by a barrier colour that is not transparent.
        const dismissible = options?.barrierDismissible ?? false;
        shown.setCancelable(dismissible);
        shown.setCanceledOnTouchOutside(dismissible);
        // A back key or outside tap closes the native dialog by itself, so the model has to be
        // told. The dismiss() in draw does not fire this listener.
        if (dismissible) {
          shown.setOnCancelListener(
            new android.content.DialogInterface.OnCancelListener({ onCancel: () => model.close() }),
          );
        }
        const window = shown.getWindow();
        // Only the colour's top byte counts: 0x80000000 gives 128 / 255, a dim of about 0.5. No
        // colour gives 0, which removes the dimming.
        const barrierAlpha = ((options?.barrierColor ?? 0) >>> 24) / 255;
        if (barrierAlpha === 0)
          window?.clearFlags(android.view.WindowManager.LayoutParams.FLAG_DIM_BEHIND);
        else window?.setDimAmount(barrierAlpha);
        shown.show();
        return shown;
      };

      return {
        show(given) {
          // The first options stay for this dialog's lifetime, and are set before model.show
          // because drawing may build at once.
          options ??= given;
          model.show(given);
        },
        update: (value) => model.update(value),
        close: () => model.close(),
      };
    },
  };
}
