// The activity family's classes for the installer.
import type { ShadowModule } from '../../runtime/shadow_module.ts';
import {
  Activity,
  AppCompatActivity,
  ComponentActivity,
  FragmentActivity,
  OnBackPressedCallback,
  OnBackPressedDispatcher,
  TaskDescription,
  Window,
} from './activity.ts';
import { ContextWrapper, MutableContextWrapper } from './context.ts';
import { DisplayMetrics, NotFoundException, Resources } from './resources.ts';

/**
 * Pairs Java class names with the shadow constructors that stand in for them, in one plain object
 * with no logic of its own. A nested class is keyed with a dot, as in Resources.NotFoundException.
 * The UI-thread list repeats names from the class table, so renaming a key means changing it in
 * both places. Context wrappers, resources, display metrics, task descriptions and the back
 * callback are left out of that list. The launcher activity's factory is passed on from the same
 * module as the activity classes.
 */
export const activityShadows: ShadowModule = {
  classes: {
    'android.content.ContextWrapper': ContextWrapper,
    'android.content.MutableContextWrapper': MutableContextWrapper,
    'android.content.res.Resources': Resources,
    'android.content.res.Resources.NotFoundException': NotFoundException,
    'android.util.DisplayMetrics': DisplayMetrics,
    'android.app.Activity': Activity,
    'android.app.ActivityManager.TaskDescription': TaskDescription,
    'androidx.activity.ComponentActivity': ComponentActivity,
    'androidx.fragment.app.FragmentActivity': FragmentActivity,
    'androidx.appcompat.app.AppCompatActivity': AppCompatActivity,
    'android.view.Window': Window,
    'androidx.activity.OnBackPressedCallback': OnBackPressedCallback,
    'androidx.activity.OnBackPressedDispatcher': OnBackPressedDispatcher,
  },
  // androidx.activity's dispatcher is @MainThread; the activity's views are the UI thread's.
  uiThreadOnly: [
    'android.app.Activity',
    'androidx.activity.ComponentActivity',
    'androidx.fragment.app.FragmentActivity',
    'androidx.appcompat.app.AppCompatActivity',
    'android.view.Window',
    'androidx.activity.OnBackPressedDispatcher',
  ],
};

export { createLauncherActivity } from './activity.ts';
