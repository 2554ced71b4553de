// The UI and web family of shadows, as the installer takes them.
import type { ShadowClass, ShadowModule } from '../../runtime/shadow_module.ts';
import {
  JavaScriptReplyProxy,
  ScriptHandler,
  WebMessageCompat,
  WebViewCompat,
  WebViewFeature,
} from './androidx_webkit.ts';
import {
  AlertDialog,
  AlertDialogBuilder,
  Dialog,
  DialogInterface,
  WindowManagerLayoutParams,
} from './dialogs.ts';
import { CookieManager } from './cookies.ts';
import { Insets, ViewCompat, WindowInsetsCompat, WindowInsetsCompatType } from './insets.ts';
import {
  Button,
  FrameLayout,
  FrameLayoutLayoutParams,
  Gravity,
  ImageView,
  LinearLayout,
  LinearLayoutLayoutParams,
  MarginLayoutParams,
  ProgressBar,
  RDrawable,
  TextView,
  TypedValue,
  Typeface,
  View,
  ViewGroup,
  ViewGroupLayoutParams,
} from './views.ts';
import {
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  WebChromeClient,
  WebResourceRequest,
  WebResourceError,
  SslErrorHandler,
  SslError,
  WebSettings,
  WebView,
  WebViewClient,
} from './webkit.ts';
import { FileChooserParams } from './file_input.ts';

/**
 * Each key is the full dotted Java name, with a nested class joined to its outer one by a dot, as
 * in android.view.ViewGroup.LayoutParams, and its value is the class that stands in for it. An
 * interface has no class here, only the names of its callback methods. uiThreadOnly repeats names
 * from classes, so renaming a key means changing both places. Subclasses are written out beside
 * their base: FrameLayout is listed although View is too. Plain values such as the layout params,
 * Gravity and Insets stay off that list. Insets needs its cast because its constructor is private,
 * which leaves of, max and NONE as the ways to get one.
 */
const uiShadows: ShadowModule = {
  classes: {
    'android.view.View': View,
    'android.view.ViewGroup': ViewGroup,
    'android.view.ViewGroup.LayoutParams': ViewGroupLayoutParams,
    'android.view.ViewGroup.MarginLayoutParams': MarginLayoutParams,
    'android.widget.FrameLayout': FrameLayout,
    'android.widget.FrameLayout.LayoutParams': FrameLayoutLayoutParams,
    'android.widget.LinearLayout': LinearLayout,
    'android.widget.LinearLayout.LayoutParams': LinearLayoutLayoutParams,
    'android.widget.TextView': TextView,
    'android.widget.Button': Button,
    'android.widget.ImageView': ImageView,
    'android.widget.ProgressBar': ProgressBar,
    'android.view.Gravity': Gravity,
    'android.util.TypedValue': TypedValue,
    // Made only by its static factories, as on Android.
    'android.graphics.Typeface': Typeface as unknown as ShadowClass,
    'android.R.drawable': RDrawable,
    'android.app.Dialog': Dialog,
    'android.app.AlertDialog': AlertDialog,
    'android.app.AlertDialog.Builder': AlertDialogBuilder,
    'android.content.DialogInterface': DialogInterface,
    'android.view.WindowManager.LayoutParams': WindowManagerLayoutParams,
    'androidx.core.view.ViewCompat': ViewCompat,
    'androidx.core.view.WindowInsetsCompat': WindowInsetsCompat,
    'androidx.core.view.WindowInsetsCompat.Type': WindowInsetsCompatType,
    'androidx.core.graphics.Insets': Insets as unknown as ShadowClass,
    // Made only by getInstance, as on Android.
    'android.webkit.CookieManager': CookieManager as unknown as ShadowClass,
  },
  interfaces: {
    'android.view.View.OnClickListener': ['onClick'],
    'android.content.DialogInterface.OnClickListener': ['onClick'],
    'android.content.DialogInterface.OnCancelListener': ['onCancel'],
    'android.content.DialogInterface.OnDismissListener': ['onDismiss'],
    'androidx.core.view.OnApplyWindowInsetsListener': ['onApplyWindowInsets'],
  },
  uiThreadOnly: [
    'android.view.View',
    'android.view.ViewGroup',
    'android.widget.FrameLayout',
    'android.widget.LinearLayout',
    'android.widget.TextView',
    'android.widget.Button',
    'android.widget.ImageView',
    'android.widget.ProgressBar',
    'android.app.Dialog',
    'android.app.AlertDialog',
    'android.app.AlertDialog.Builder',
    'androidx.core.view.ViewCompat',
  ],
};

/**
 * FileChooserParams comes from file_input.ts, where a tap on a page's input builds one and passes
 * it to onShowFileChooser. Registering the class as well lets app code reach its statics by name:
 * the MODE constants to compare with getMode, and parseResult to turn an activity result into the
 * callback's value. For example, result code -1 with a data URI gives an array of that one URI,
 * while code 0 gives null, which the callback takes as a cancel. The callback's own class has no
 * entry, since a client is only ever handed an instance. Of the android.webkit classes here,
 * WebView alone is bound to the UI thread; the settings, clients and result objects are not
 * listed.
 */
const webShadows: ShadowModule = {
  classes: {
    'android.webkit.WebView': WebView,
    'android.webkit.WebSettings': WebSettings,
    'android.webkit.WebViewClient': WebViewClient,
    'android.webkit.WebChromeClient': WebChromeClient,
    'android.webkit.JsResult': JsResult,
    'android.webkit.PermissionRequest': PermissionRequest,
    'android.webkit.RenderProcessGoneDetail': RenderProcessGoneDetail,
    'android.webkit.WebResourceRequest': WebResourceRequest,
    'android.webkit.WebChromeClient.FileChooserParams': FileChooserParams,
    'android.webkit.WebResourceError': WebResourceError,
    'android.webkit.SslErrorHandler': SslErrorHandler,
    'android.net.http.SslError': SslError,
    'androidx.webkit.WebViewCompat': WebViewCompat,
    'androidx.webkit.WebViewFeature': WebViewFeature,
    'androidx.webkit.WebMessageCompat': WebMessageCompat,
    'androidx.webkit.JavaScriptReplyProxy': JavaScriptReplyProxy,
    'androidx.webkit.ScriptHandler': ScriptHandler,
  },
  interfaces: {
    'android.webkit.DownloadListener': ['onDownloadStart'],
    // The hand-written typings give onPostMessage in the constructor's implementation only.
    'androidx.webkit.WebViewCompat.WebMessageListener': [],
  },
  uiThreadOnly: [
    'android.webkit.WebView',
    'androidx.webkit.WebViewCompat',
    'androidx.webkit.JavaScriptReplyProxy',
    'androidx.webkit.ScriptHandler',
  ],
};

/**
 * Neither module object is exported by itself, so a further group of shadows reaches importers
 * only once it is added to this array. No class or interface name occurs in both modules, so
 * neither entry replaces one of the other's, whichever comes first; keep names unique across them
 * when adding more.
 */
export const shadowModules: readonly ShadowModule[] = [uiShadows, webShadows];
