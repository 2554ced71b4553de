// The activity's content: one native container on the app's colour, kept inside the safe
// area (status bar, navigation bar, cut-outs) by padding, holding whatever the screen shows.
import { Application, ContentView, Placeholder, Utils } from '@nativescript/core';
import type { CreateViewEventData } from '@nativescript/core';

export interface ScreenParts {
  activity: androidx.appcompat.app.AppCompatActivity;
  container: android.widget.FrameLayout;
}

export interface ScreenHost {
  /** The running activity, once it exists. */
  activity(): androidx.appcompat.app.AppCompatActivity | undefined;
  /**
   * Calls the listener with each activity's container as it comes: now, when one is up, and
   * again for each activity made later in the process (a new configuration, a relaunch).
   */
  onEachScreen(listener: (parts: ScreenParts) => void): void;
}

/** Hands NativeScript the activity's root view; call once, while the entry module runs. */
export function createScreenHost(): ScreenHost {
  let container: android.widget.FrameLayout | undefined;
  let announced: android.widget.FrameLayout | undefined;
  const listeners: ((parts: ScreenParts) => void)[] = [];

  const currentActivity = (): androidx.appcompat.app.AppCompatActivity | undefined =>
    // The typings say never null; before the first activity and after the last they are.
    (Application.android.foregroundActivity ?? Application.android.startActivity) || undefined;

  // Each activity makes its own container (NativeScript sets the root view up in it anew).
  const settle = (): void => {
    const activity = currentActivity();
    if (!activity || !container || announced === container) return;
    announced = container;
    for (const listener of listeners) listener({ activity, container });
  };

  Application.run({
    create: () => {
      const root = new ContentView();
      const placeholder = new Placeholder();
      placeholder.on('creatingView', (args: CreateViewEventData) => {
        const context = args.context as android.content.Context;
        const frame = new android.widget.FrameLayout(context);
        // The web view is drawn edge to edge; the insets are padding on the app's colour.
        androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
          frame,
          new androidx.core.view.OnApplyWindowInsetsListener({
            onApplyWindowInsets(view, insets) {
              const bars = insets.getInsets(
                androidx.core.view.WindowInsetsCompat.Type.systemBars() |
                  androidx.core.view.WindowInsetsCompat.Type.displayCutout(),
              );
              view.setPadding(bars.left, bars.top, bars.right, bars.bottom);
              return androidx.core.view.WindowInsetsCompat.CONSUMED;
            },
          }),
        );
        container = frame;
        args.view = frame;
        Utils.executeOnMainThread(settle);
      });
      root.content = placeholder;
      return root;
    },
  });
  Application.android.on('activityCreated', () => {
    Utils.executeOnMainThread(settle);
  });
  Application.android.on('activityResumed', () => settle());

  return {
    activity: currentActivity,
    onEachScreen(listener) {
      listeners.push(listener);
      const activity = currentActivity();
      if (activity && container && announced === container) listener({ activity, container });
      else settle();
    },
  };
}
