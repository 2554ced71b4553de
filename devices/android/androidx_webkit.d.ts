// HAND-WRITTEN DECLARATIONS. @nativescript/types-android has nothing of androidx.webkit and
// no package types it, so only the members this device uses are declared here, each checked
// against the published reference (developer.android.com/reference/androidx/webkit):
//   WebViewCompat.addWebMessageListener(WebView, String, Set<String>, WebMessageListener)  1.3.0
//   WebViewCompat.addDocumentStartJavaScript(WebView, String, Set<String>): ScriptHandler  1.5.0
//   WebViewCompat.WebMessageListener.onPostMessage(WebView, WebMessageCompat, Uri,
//     boolean isMainFrame, JavaScriptReplyProxy)                                           1.3.0
//   JavaScriptReplyProxy.postMessage(String)                                               1.3.0
//   WebMessageCompat.getData(): String (nullable), getType(): int, TYPE_STRING = 0         1.1.0
//   ScriptHandler.remove()                                                                 1.5.0
//   WebViewFeature.isFeatureSupported(String), WEB_MESSAGE_LISTENER, DOCUMENT_START_SCRIPT
// Misspell nothing here: tsc cannot check these against the library.

declare namespace androidx {
  namespace webkit {
    class WebViewCompat extends java.lang.Object {
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
    }
    namespace WebViewCompat {
      class WebMessageListener extends java.lang.Object {
        constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
      }
    }
    abstract class JavaScriptReplyProxy extends java.lang.Object {
      postMessage(message: string): void;
    }
    class WebMessageCompat extends java.lang.Object {
      static readonly TYPE_STRING: number;
      getData(): string | null;
      getType(): number;
    }
    interface ScriptHandler {
      remove(): void;
    }
    class WebViewFeature extends java.lang.Object {
      static readonly WEB_MESSAGE_LISTENER: string;
      static readonly DOCUMENT_START_SCRIPT: string;
      static isFeatureSupported(feature: string): boolean;
    }
  }
}
