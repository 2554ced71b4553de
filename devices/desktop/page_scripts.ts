// The script that the web view runs at the start of every document, in every frame, before the
// page's own scripts. It gives pages the app bridge and hands taps on links to schemes that no
// page serves over to the navigation policy, and frames of the store's own origins the page's
// share functions. Nothing here decides anything: the bridge's answer depends on the calling
// document's origin, which the web view takes from the browser itself.
import { shareScriptSource } from '../common/sharing.ts';

export const bridgeBindingName = '__appWebViewBridgeCall';
export const navigationBindingName = '__appWebViewOutsideNavigation';
/** The page-side function through which the web view answers a bridge call. */
export const bridgeAnswerName = '__appWebViewBridgeAnswer';

/** Longest bridge call, as the JSON text the binding carries; a longer one fails at once. */
export const bridgeCallLimit = 1024 * 1024;
/** Longest answer the web view sends back; a longer one reaches the page as a failure. */
export const bridgeAnswerLimit = 1024 * 1024;
export const bridgeTooLarge = {
  ok: false,
  message: `The bridge call is larger than ${bridgeCallLimit} characters`,
} as const;

/** What a page sends through the bridge binding, as JSON text. */
export interface BridgeCallPayload {
  id: number;
  name: string;
  args: unknown[];
}

// Plain JavaScript text: a transpiled function's source could refer to helpers that the page
// does not have.
const pageScript = String.raw`
(function (names) {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, names.answer)) return;
  var captured = {};
  var binding = function (name) {
    var found = captured[name] || window[name];
    if (typeof found !== 'function') throw new Error('The app bridge is not ready');
    captured[name] = found;
    return found;
  };
  // Kept from the start so a page that overwrites the globals cannot redirect them.
  [names.bridge, names.navigation].forEach(function (name) {
    if (typeof window[name] === 'function') captured[name] = window[name];
  });

  var pending = new Map();
  var nextId = 1;
  Object.defineProperty(window, names.answer, {
    value: function (id, outcome) {
      var waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      waiting(outcome);
    },
    configurable: false,
    writable: false,
  });

  var callHandler = function (handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, function (outcome) {
        if (!outcome.ok) reject(new Error(outcome.message));
        else resolve(outcome.json === undefined ? undefined : JSON.parse(outcome.json));
      });
      try {
        var text = JSON.stringify({ id: id, name: String(handlerName), args: args });
        // Refused here, so that a call the web view would refuse never leaves the page.
        if (text.length > names.callLimit) throw new Error(names.tooLarge);
        binding(names.bridge)(text);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  };
  Object.defineProperty(window, 'appBridge', {
    value: Object.freeze({ callHandler: callHandler }),
    configurable: false,
    writable: false,
  });

  // Links to schemes that no page serves ("itms-apps:") go to the app's navigation policy
  // instead of the browser, which would only look for an application of its own.
  var pageSchemes = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:'];
  window.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var link = target && target.closest ? target.closest('a[href]') : null;
      if (!link || pageSchemes.indexOf(link.protocol) >= 0) return;
      event.preventDefault();
      binding(names.navigation)(link.href);
    },
    true,
  );
})
`;

/** The init script's source text; frames of `shareOrigins` get navigator.share. */
export function pageScriptSource(shareOrigins: readonly string[] = []): string {
  const names = {
    bridge: bridgeBindingName,
    navigation: navigationBindingName,
    answer: bridgeAnswerName,
    callLimit: bridgeCallLimit,
    tooLarge: bridgeTooLarge.message,
  };
  return `${pageScript.trim()}(${JSON.stringify(names)});\n${shareScriptSource(shareOrigins)}`;
}
