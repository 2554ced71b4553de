// androidx.webkit: features of the installed WebView APK (a phone setting; an old web view has
// neither of the two the app uses), the web-message listener whose object exists only in frames
// of allowed origins, and scripts run at the start of each document of such frames.
import { JavaObject } from '../../runtime/java_lang.ts';
import { currentPhone } from '../../phone_state.ts';
import {
  IllegalArgumentException,
  NullPointerException,
  RuntimeException,
  UnsupportedOperationException,
} from './ui_errors.ts';
import { Uri } from '../system/uri_intent.ts';
import { parseOriginRules } from './allowed_origins.ts';
import { uiSettings, webViewFeatureNames } from './state.ts';
import type { WebView } from './webkit.ts';

/** Feature names of androidx.webkit that this shadow knows; others are unknown to it. */
const knownFeatures = new Set<string>([
  ...webViewFeatureNames,
  'JS_INJECTION_IN_FRAME_AND_WORLD',
  'POST_WEB_MESSAGE',
  'CREATE_WEB_MESSAGE_CHANNEL',
  'WEB_MESSAGE_ARRAY_BUFFER',
  'VISUAL_STATE_CALLBACK',
  'GET_WEB_VIEW_CLIENT',
  'GET_WEB_CHROME_CLIENT',
  'ALGORITHMIC_DARKENING',
  'FORCE_DARK',
]);

/**
 * A phone without its own feature list counts as having all of webViewFeatureNames; a list that is
 * set, even an empty one, replaces that default entirely.
 */
function supported(feature: string): boolean {
  const features = uiSettings(currentPhone()).webViewFeatures ?? webViewFeatureNames;
  return features.includes(feature);
}

/**
 * Only builds the error; the caller throws it, so the stopping point is visible there.
 */
function unsupported(): Error {
  return new UnsupportedOperationException(
    'This method is not supported by the current version of the framework and the current WebView APK',
  );
}

/**
 * Accepts a Java-style set with toArray or any JavaScript iterable. Elements become strings, so a
 * null element turns into "null", which parseOriginRules then rejects as a malformed rule.
 */
function ruleTexts(rules: unknown): string[] {
  if (rules === null || rules === undefined) {
    throw new NullPointerException('allowedOriginRules');
  }
  const set = rules as { toArray?: () => unknown[] } & Partial<Iterable<unknown>>;
  const values =
    typeof set.toArray === 'function' ? set.toArray() : [...(set as Iterable<unknown>)];
  return values.map(String);
}

export class WebViewFeature extends JavaObject {
  static readonly WEB_MESSAGE_LISTENER = 'WEB_MESSAGE_LISTENER';
  static readonly DOCUMENT_START_SCRIPT = 'DOCUMENT_START_SCRIPT';
  static isFeatureSupported(feature: string): boolean {
    // A name outside the known list throws instead of answering false, so a misspelt feature does
    // not pass for an unsupported one.
    if (!knownFeatures.has(feature)) throw new RuntimeException(`Unknown feature ${feature}`);
    return supported(feature);
  }
}

/**
 * Carries text only, which is why the type is fixed.
 */
export class WebMessageCompat extends JavaObject {
  static readonly TYPE_STRING = 0;
  constructor(private readonly data: string | null) {
    super();
  }
  getData(): string | null {
    return this.data;
  }
  getType(): number {
    return WebMessageCompat.TYPE_STRING;
  }
}

/** Replies to one injected object in one frame; a frame that is gone drops them. */
export class JavaScriptReplyProxy extends JavaObject {
  constructor(private readonly deliver: (message: string) => void) {
    super();
  }
  postMessage(message: string): void {
    // Checked at once, so the error reaches the caller and not a later turn of the main looper.
    if (typeof message !== 'string') throw new NullPointerException('message');
    // Delivery waits for a later turn, so the page's handler never runs inside the app's own call.
    currentPhone().postToMain(() => this.deliver(message));
  }
}

/**
 * Holds just the removal callback. For a start script that callback sets a flag, so calling remove
 * twice does no harm.
 */
export class ScriptHandler extends JavaObject {
  constructor(private readonly onRemove: () => void) {
    super();
  }
  remove(): void {
    this.onRemove();
  }
}

/**
 * Called on the main looper. The reply proxy is tied to the frame that sent the message, and
 * sourceOrigin is that frame's origin.
 */
export interface WebMessageListener {
  onPostMessage(
    view: WebView,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: boolean,
    replyProxy: JavaScriptReplyProxy,
  ): void;
}

/**
 * Registers listeners and start scripts by adding entries to lists on the web view. Both methods
 * test the feature first, then parse all the rules, and only then change a list, so a failed call
 * leaves the web view as it was.
 */
export class WebViewCompat extends JavaObject {
  static addWebMessageListener(
    webView: WebView,
    jsObjectName: string,
    allowedOriginRules: unknown,
    listener: WebMessageListener,
  ): void {
    if (!supported(WebViewFeature.WEB_MESSAGE_LISTENER)) throw unsupported();
    const rules = parseOriginRules(ruleTexts(allowedOriginRules));
    // A name may be used once per web view, whatever the rules of the earlier entry are.
    if (webView.$messageListeners.some((entry) => entry.name === jsObjectName)) {
      throw new IllegalArgumentException(`jsObjectName ${jsObjectName} was already added.`);
    }
    // Kept from registration, so messages are posted to this phone whichever one is current when
    // they arrive.
    const phone = currentPhone();
    webView.$messageListeners.push({
      name: jsObjectName,
      rules,
      receive(frame, message, deliver) {
        // A message reaches the app on a later turn of the main looper.
        phone.postToMain(() => {
          // Tested inside the posted turn, because the frame, the web view or its renderer may
          // have gone since the message was sent. Such a message is dropped silently.
          if (!frame.live || webView.$destroyed || webView.$rendererGone) return;
          const proxy = new JavaScriptReplyProxy((reply) => {
            // The app may keep the proxy for long, so the frame is tested again at each reply.
            if (frame.live) deliver(reply);
          });
          listener.onPostMessage(
            webView,
            new WebMessageCompat(message),
            Uri.parse(frame.origin),
            frame.isMainFrame,
            proxy,
          );
        });
      },
    });
  }

  static addDocumentStartJavaScript(
    webView: WebView,
    script: string,
    allowedOriginRules: unknown,
  ): ScriptHandler {
    if (!supported(WebViewFeature.DOCUMENT_START_SCRIPT)) throw unsupported();
    const rules = parseOriginRules(ruleTexts(allowedOriginRules));
    // The handler and the web view's list share this one object. Removal marks it and leaves it in
    // the list, so code that runs start scripts has to look at the flag.
    const entry = { script: String(script), rules, removed: false };
    webView.$startScripts.push(entry);
    return new ScriptHandler(() => {
      entry.removed = true;
    });
  }
}
